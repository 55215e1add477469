/**
 * A picture in a box of fixed size: the box holds its place while the picture loads, or when
 * there is none, so nothing below it moves. The size comes from the caller's class.
 */
export function PictureBox(props: { src: string; class: string; cover?: boolean }) {
  return (
    <span class={`picture-box ${props.class}`}>
      {props.src ? (
        <img
          class={`picture-box__img${props.cover ? " picture-box__img--cover" : ""}`}
          src={props.src}
          alt=""
          decoding="async"
          draggable={false}
        />
      ) : null}
    </span>
  );
}
