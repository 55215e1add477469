/** An Origin Private File System in memory: folders, files, and writables committed only on close. */
export class MemoryFolder {
  readonly kind = "directory";
  /**
   * Folders and files share one map, so a name stands for one or the other, and listings come in
   * insertion order.
   */
  readonly entriesByName = new Map<string, MemoryFolder | MemoryFile>();
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entriesByName.get(name);
    if (!entry && options.create) {
      entry = new MemoryFolder();
      this.entriesByName.set(name, entry);
    }
    // Reached both when the name is absent without `create` and when a file holds it.
    if (!(entry instanceof MemoryFolder)) throw new DOMException("no folder", "NotFoundError");
    return entry;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entriesByName.get(name);
    if (!entry && options.create) {
      entry = new MemoryFile();
      this.entriesByName.set(name, entry);
    }
    if (!(entry instanceof MemoryFile)) throw new DOMException("no file", "NotFoundError");
    return entry;
  }
  async removeEntry(name: string) {
    if (!this.entriesByName.delete(name)) throw new DOMException("no entry", "NotFoundError");
  }
  async *entries() {
    yield* this.entriesByName.entries();
  }
  /** Every file below, by path, with its size. */
  files(at = ""): Record<string, number> {
    // Paths are relative to the starting folder: a 3-byte file `b` in folder `a` gives `{ "a/b": 3
    // }`. Empty folders leave no trace.
    const all: Record<string, number> = {};
    for (const [name, entry] of this.entriesByName) {
      if (entry instanceof MemoryFolder) Object.assign(all, entry.files(`${at}${name}/`));
      else all[`${at}${name}`] = entry.bytes.byteLength;
    }
    return all;
  }
}

export class MemoryFile {
  readonly kind = "file";
  bytes = new Uint8Array();
  async createWritable() {
    // Each writable collects its own parts and starts empty, so closing it replaces the earlier
    // contents instead of adding to them.
    const parts: Uint8Array[] = [];
    return {
      // Byte arrays are kept by reference until `close`, so a caller must not change one after
      // writing it.
      write: async (data: Uint8Array | ArrayBuffer | Blob) => {
        if (data instanceof Blob) parts.push(new Uint8Array(await data.arrayBuffer()));
        else parts.push(data instanceof Uint8Array ? data : new Uint8Array(data));
      },
      close: async () => {
        // The `Blob` joins the parts in the order they were written.
        this.bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
      },
      // Nothing to undo: `bytes` changes only in `close`.
      abort: async () => {},
    };
  }
  async getFile() {
    // The `File` is a snapshot that later writes don't alter; its name is `f` whatever the entry
    // is called.
    return new File([this.bytes as BlobPart], "f");
  }
}
