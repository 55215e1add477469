import { computed, signal } from "@preact/signals-core";
import { ownRemarkText, REMARK_LIST, REMARK_PLACEHOLDER } from "./watermarkTexts";

/**
 * The remark panel: one preset chip or the driver's own text. Own text locks the chips; a chosen
 * chip hides the own-text field. Confirming yields the remark the watermark shows.
 */
export class RemarkPanel {
  readonly open = signal(false);
  /** The chosen preset, "" for none. */
  readonly chosen = signal("");
  /** The driver's own text. */
  readonly own = signal("");
  readonly ownFieldShown = computed(() => this.chosen.value === "");
  readonly presets = REMARK_LIST;

  show(): void {
    this.open.value = true;
  }

  close(): void {
    this.open.value = false;
  }

  tapChip(text: string): void {
    if (this.own.value !== "") return;
    this.chosen.value = this.chosen.value === text ? "" : text;
  }

  typeOwn(text: string): void {
    this.own.value = ownRemarkText(text);
  }

  /** Closes the panel and returns the remark to show: a chip's text or the own text, in “ ”. */
  confirm(): string {
    this.open.value = false;
    const text = this.chosen.value !== "" ? this.chosen.value : this.own.value;
    return text === "" ? REMARK_PLACEHOLDER : `“${text}”`;
  }
}
