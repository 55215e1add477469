import fc from "fast-check";

/** Texts a server record might carry to break a screen: markup, script addresses, odd characters. */
export const hostileText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    "<img src=x onerror=alert(1)>",
    "<script>alert(1)</script>",
    "javascript:alert(1)",
    " JAVASCRIPT:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "【<b>标题</b>】<a href=javascript:alert(1)>点我</a>",
    "】【",
    "\u202e\u0000\ud800",
    "https://img.test/a.png",
    "http://img.test/b.png?x=<y>",
    "/pages/home/toDoList",
  ),
);

/** A value of any JSON type, leaning towards the members and shapes the screens read. */
export function recordLike(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.jsonValue() },
    { weight: 4, arbitrary: fc.record(members, { requiredKeys: [] }) },
  );
}

/** A list answer's body: anything at all, or a record whose `data` holds records like `element`. */
export function listAnswer(
  element: fc.Arbitrary<unknown>,
  extra: Record<string, fc.Arbitrary<unknown>> = {},
) {
  return fc.oneof(
    { weight: 1, arbitrary: fc.jsonValue() },
    {
      weight: 4,
      arbitrary: fc.record(
        { data: fc.oneof(fc.array(element, { maxLength: 25 }), fc.jsonValue()), ...extra },
        { requiredKeys: [] },
      ),
    },
  );
}

/** Any value a number or count member might hold. */
export const anyCount = fc.oneof(
  fc.integer(),
  fc.nat(5),
  fc.string(),
  fc.constantFrom("3", "0", -1, 1e308, null),
);

/** Whether a rendered tree holds anything that could run or lead away: scripts, handlers, links, frames. */
export function unsafeNodes(root: Element): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll("*")) {
    const tag = element.tagName.toLowerCase();
    if (["script", "iframe", "a", "form", "object", "embed", "style", "link"].includes(tag)) found.push(tag);
    for (const attribute of element.getAttributeNames()) {
      const value = element.getAttribute(attribute) ?? "";
      if (attribute.startsWith("on")) found.push(`${tag}[${attribute}]`);
      if (attribute === "src" && !/^https?:\/\//i.test(value)) found.push(`${tag}[src=${value}]`);
      if (/^\s*(javascript|data|vbscript):/i.test(value)) found.push(`${tag}[${attribute}=${value}]`);
    }
  }
  return found;
}
