/*
 * Reads the non-test sources under this folder as text, builds a graph from each file to the files
 * it imports, and fails if a group of files can reach each other. Paths stay absolute throughout
 * the graph and become relative to this folder only in the reported groups. The second test feeds
 * the search a hand-made circle, to show that an empty result is not its only answer.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = import.meta.dirname;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * A specifier without a leading dot, such as "vitest", gives undefined and adds no edge. From
 * documentOpener.ts, "./documentShelf" does not exist as written, so the next candidate, with
 * ".ts" added, is taken.
 */
function resolved(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")].find(
    (candidate) => existsSync(candidate) && !candidate.endsWith(path.sep),
  );
}

/** Every relative import of each module, type-only and dynamic ones included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  // Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import.
  // The lazy stretch may span lines but not a semicolon.
  const pattern = /(?:import|export)\s[^;]*?from\s+"([^"]+)"|import\("([^"]+)"\)/g;
  for (const file of sources(SRC)) {
    const text = readFileSync(file, "utf8");
    const targets = [...text.matchAll(pattern)]
      .map((match) => resolved(file, match[1] ?? match[2] ?? ""))
      .filter((target): target is string => target !== undefined && /\.tsx?$/.test(target));
    graph.set(file, targets);
  }
  return graph;
}

/** Groups of modules that reach each other (Tarjan's strongly connected components of size > 1). */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    // An edge to a module off the stack is ignored: its group is already closed and cannot include
    // this node.
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node)!, index.get(target)!));
    }
    // Equal numbers mean nothing below reached an earlier module, so this node and all above it on
    // the stack form one group.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop()!; ; member = stack.pop()!) {
      onStack.delete(member);
      group.push(path.relative(SRC, member));
      if (member === node) break;
    }
    if (group.length > 1) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe("imports", () => {
  it("point one way only: no module reaches itself through others", () => {
    const graph = importGraph();
    // An empty or nearly empty graph has no circles either; this bound keeps a failed file search
    // from passing.
    expect(graph.size).toBeGreaterThan(100);
    expect(circles(graph)).toEqual([]);
  });

  it("the check finds a circle when there is one", () => {
    // These files need not exist, as the search never touches the disk. a gets 0 and b gets 1; b's
    // edge back to a lowers b to 0, so both are popped together when a closes.
    const a = path.join(SRC, "a.ts");
    const b = path.join(SRC, "b.ts");
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toEqual([["a.ts", "b.ts"]]);
  });
});
