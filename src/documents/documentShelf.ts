/**
 * Downloaded documents on their way to the document screen. The screen's route names a key that
 * lives only until the screen takes it, never a file path, so a link cannot show a file it names.
 */
export class DocumentShelf {
  private readonly files = new Map<string, string>();
  private next = 0;

  put(path: string): string {
    this.next += 1;
    const key = `${this.next}${Math.random().toString(36).slice(2, 10)}`;
    this.files.set(key, path);
    return key;
  }

  /** The file under the key, once; undefined for a key never put or already taken. */
  take(key: string): string | undefined {
    const path = this.files.get(key);
    this.files.delete(key);
    return path;
  }
}
