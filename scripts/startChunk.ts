import path from "node:path";

/** The part of rollup's module information that the grouping reads. */
interface ModuleInfoLike {
  importedIds: readonly string[];
}
type GetModuleInfo = (id: string) => ModuleInfoLike | null;

export interface StartChunkOptions {
  /** The chunk's name. */
  name: string;
  /** Source files a start loads at once after the entry (its first screen and that screen's services). */
  sources: string[];
  /**
   * The entry, whose static imports stay out of the chunk, and then the other first screens, whose
   * static imports stay out of it too.
   */
  apart: string[];
  root: string;
}

/**
 * Rollup's `manualChunks`: every module that the given sources import statically, and that the
 * entry or the other first screen does not, goes into one chunk. A start then fetches that chunk
 * beside the entry instead of a dozen small ones: on a mobile network each is a round trip, and a
 * browser opens only six connections to one host, so the rest queue.
 */
export function startChunk(options: StartChunkOptions) {
  let members: Map<string, string> | undefined;
  const ids = (files: string[]) => files.map((file) => path.resolve(options.root, file));
  const reach = (from: string[], info: GetModuleInfo) => {
    const seen = new Set<string>();
    const next = [...from];
    while (next.length > 0) {
      const id = next.pop() as string;
      if (seen.has(id)) continue;
      seen.add(id);
      next.push(...(info(id)?.importedIds ?? []));
    }
    return seen;
  };
  return (id: string, api: { getModuleInfo: GetModuleInfo }): string | null => {
    if (!members) {
      // (A method of its context: called through the context.)
      const info: GetModuleInfo = (module) => api.getModuleInfo(module);
      const [entry, ...others] = options.apart;
      const kept = reach(ids([entry]), info);
      const shared = reach(ids(others), info);
      members = new Map();
      // What the other first screen imports too gets a chunk of its own: put into this one, it
      // would bring this chunk into that screen's start.
      for (const module of reach(ids(options.sources), info))
        if (!kept.has(module))
          members.set(module, shared.has(module) ? `${options.name}-shared` : options.name);
    }
    return members.get(id) ?? null;
  };
}
