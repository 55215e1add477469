import { cbc } from "@noble/ciphers/aes.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { md5Hex } from "../net/md5";
import type { KeyValueStore } from "../platform/storage";
import { storageKeys } from "../session/storageKeys";
import { bytesToBase64 } from "./userCenterRequest";

/** The credential keys from the merchant information, when both are stored and of the right size. */
function credentialKeys(storage: KeyValueStore): { iv: Uint8Array; key: Uint8Array } | undefined {
  const iv = storage.get(storageKeys.secretKey);
  const key = storage.get(storageKeys.secretkey32);
  if (typeof iv !== "string" || typeof key !== "string") return undefined;
  const ivBytes = utf8ToBytes(iv);
  const keyBytes = utf8ToBytes(key);
  return ivBytes.length === 16 && keyBytes.length === 32 ? { iv: ivBytes, key: keyBytes } : undefined;
}

/**
 * A phone number or password as the user centre takes it: AES-256-CBC with PKCS#7 under the stored
 * keys, the ciphertext alone in Base64. Undefined when the keys are missing, so that nothing is
 * sent in the clear or under a made-up key.
 */
export function encryptCredential(text: string, storage: KeyValueStore): string | undefined {
  const keys = credentialKeys(storage);
  if (!keys) return undefined;
  return bytesToBase64(cbc(keys.key, keys.iv).encrypt(utf8ToBytes(text)));
}

/** The login password: MD5 and SHA-1 of its UTF-8 bytes in lowercase hex, joined by a comma. */
export function loginPasswordText(password: string): string {
  return `${md5Hex(password)},${bytesToHex(sha1(utf8ToBytes(password)))}`;
}
