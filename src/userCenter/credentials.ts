import { lazy } from "../shell/lazy";

/** Shown instead of sending when the user centre's keys have not arrived. */
export const MISSING_KEYS_MESSAGE = "网络异常，请给予权限；并重新启动app";

/**
 * The credential cipher and the password digests, in a chunk of their own: only a code request,
 * a login or a password reset needs them, so the account screens paint without waiting for them.
 */
export const loadCredentialCipher = lazy(() => import("./credentialCipher"));
