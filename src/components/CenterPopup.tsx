import type { ComponentChildren } from "preact";
import { ModalDialog } from "./ModalDialog";

/** A pop-up in the middle of the screen over a dimmed mask; a tap on the mask does nothing. */
export function CenterPopup(props: { open: boolean; label: string; children: ComponentChildren }) {
  if (!props.open) return null;
  return (
    <ModalDialog class="center-popup" label={props.label}>
      <div class="center-popup__body">{props.children}</div>
    </ModalDialog>
  );
}
