import type { TargetedEvent } from "preact";
import { pictureSource } from "./heldPictures";

type PictureEvent = TargetedEvent<HTMLImageElement, Event>;

/**
 * For every picture of the app: one that fails to load is hidden, so its box shows its own
 * background instead of the browser's broken-picture sign; a later picture in the same element
 * (a recycled row) shows again once it has loaded.
 */
export const pictureFallback = {
  onError: (event: PictureEvent) => {
    event.currentTarget.style.visibility = "hidden";
  },
  onLoad: (event: PictureEvent) => {
    event.currentTarget.style.visibility = "";
  },
} as const;

/**
 * A picture in a box of fixed size: the box holds its place while the picture loads, or when
 * there is none or it fails, so nothing below it moves. The size comes from the caller's class.
 */
export function PictureBox(props: { src: string; class: string; cover?: boolean }) {
  return (
    <span class={`picture-box ${props.class}`}>
      {props.src ? (
        <img
          class={`picture-box__img${props.cover ? " picture-box__img--cover" : ""}`}
          {...pictureSource(props.src)}
          alt=""
          decoding="async"
          draggable={false}
          {...pictureFallback}
        />
      ) : null}
    </span>
  );
}
