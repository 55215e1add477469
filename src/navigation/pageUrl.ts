/** A page address: a path of the page table and its query, values kept as they were written. */
export interface PageUrl {
  path: string;
  query: Record<string, string>;
}

export function parsePageUrl(url: string): PageUrl {
  const mark = url.indexOf("?");
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, "");
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split("&")) {
      if (pair === "") continue;
      const eq = pair.indexOf("=");
      if (eq < 0) query[pair] = "";
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { path, query };
}
