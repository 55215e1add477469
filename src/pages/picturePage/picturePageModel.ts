import { signal } from "@preact/signals-core";
import type { PageContext, PageLifecycle } from "../../navigation/page";
import type { KeyValueStore } from "../../platform/storage";
import { storageKeys } from "../../session/storageKeys";

/** Callers may encode the title or not; a title that does not decode is shown as it came. */
function decodedTitle(raw: unknown): string {
  const text = typeof raw === "string" ? raw : "";
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The picture page: a title from the query over the rich text stored by the caller. */
export class PicturePageModel implements PageLifecycle {
  readonly html = signal("");

  constructor(private readonly deps: { storage: KeyValueStore; context: Pick<PageContext, "setTitle"> }) {}

  onLoad(query: Record<string, unknown>): void {
    this.deps.context.setTitle(decodedTitle(query.mainTitle));
    const stored = this.deps.storage.get(storageKeys.pictureHtml);
    this.html.value = typeof stored === "string" ? stored : "";
  }
}
