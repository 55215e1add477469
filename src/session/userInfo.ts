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

/**
 * Reads and writes the session record; a record that was never written, or is not a record, reads as none.
 * It also remembers when this run stored the current token (a sign-in's or a refresh's), so that a
 * check point right after can tell the token is fresh; a token found in storage at start has no age.
 */
export class SessionStore {
  private stored: { tokenId: unknown; at: number } | undefined;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  read(): UserInfo | undefined {
    const value = this.storage.get(storageKeys.userInfo);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as UserInfo) : undefined;
  }

  write(record: UserInfo): void {
    const before = this.stored?.tokenId ?? this.read()?.tokenId;
    this.storage.set(storageKeys.userInfo, record);
    const token = record.tokenId;
    if (token !== undefined && token !== null && token !== "" && token !== before)
      this.stored = { tokenId: token, at: this.now() };
  }

  /** How long ago this run stored the token that is stored now; none for a token it did not store. */
  tokenAgeMs(): number | undefined {
    const stored = this.stored;
    if (!stored || this.read()?.tokenId !== stored.tokenId) return undefined;
    return this.now() - stored.at;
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
