import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "./storageKeys";

/** The stored session record: the union of the token exchange, refresh and user-information replies. */
export interface UserInfo {
  tokenId?: string;
  refreshTokenId?: string;
  userId?: string;
  mobileNo?: string;
  loginPhone?: string;
  userNickName?: string;
  userRealAuthStatus?: unknown;
  headPic?: string;
  regPhoneMask?: string;
  [member: string]: unknown;
}

/** Reads and writes the session record; a record that was never written, or is not a record, reads as none. */
export class SessionStore {
  constructor(private readonly storage: KeyValueStore) {}

  read(): UserInfo | undefined {
    const value = this.storage.get(storageKeys.userInfo);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as UserInfo) : undefined;
  }

  write(record: UserInfo): void {
    this.storage.set(storageKeys.userInfo, record);
  }

  /** Writes every member of `update` over the stored record. */
  merge(update: Record<string, unknown>): UserInfo {
    const merged = { ...this.read(), ...update };
    this.write(merged);
    return merged;
  }

  userId(): string | undefined {
    const id = this.read()?.userId;
    return id === undefined || id === null || id === "" ? undefined : String(id);
  }

  hasToken(): boolean {
    const token = this.read()?.tokenId;
    return typeof token === "string" ? token !== "" : token !== undefined && token !== null;
  }
}
