/**
 * Members whose values open a session, a hosted page or an account: tokens, refresh tokens,
 * tickets, passwords, codes and keys. Compared without regard to case, as pages and servers spell
 * them differently (`tokenId`, `tokenid`, `token_id`).
 */
const SECRET_MEMBER =
  /^(token|tokenid|token_id|accesstoken|access_token|refreshtoken|refreshtokenid|refresh_token|ticket|password|passwd|pwd|encryptpwd|againpassword|smscode|secret|secretkey|pwdkey32|reqdata|cookie|authorization|biz_token)$/i;

/** Answer members that are secrets of one command only: `login` answers its ticket as `code`. */
const COMMAND_SECRETS: Readonly<Record<string, ReadonlySet<string>>> = { login: new Set(["code"]) };

/** Deeper than this nothing of an answer is worth an event. */
const MAX_DEPTH = 4;

/**
 * A copy of a command's answer for the analytics service: the same members, less every secret
 * member at any depth (the session record inside `getUserInfo`'s `result` or `login`'s `userInfo`
 * included). The answer itself, which the page gets, is left as it is.
 */
export function withoutSecrets(command: string, record: Record<string, unknown>): Record<string, unknown> {
  const own = COMMAND_SECRETS[command];
  const copy = strip(record, 0) as Record<string, unknown>;
  if (own) for (const name of own) delete copy[name];
  return copy;
}

function strip(value: unknown, depth: number): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (depth >= MAX_DEPTH) return undefined;
  if (Array.isArray(value)) return value.map((item) => strip(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (SECRET_MEMBER.test(name)) continue;
    copy[name] = strip(member, depth + 1);
  }
  return copy;
}
