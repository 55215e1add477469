/*
 * Draws a fixed, stateless placeholder from its two strings: the picture is hidden from screen
 * readers, so the status region offers them just the text, and an absent or empty detail leaves
 * its paragraph out altogether.
 */
import "./emptyNotice.css";

/** "Nothing here": a drawn empty tray over one main line and an optional smaller one. */
export function EmptyNotice(props: { text: string; detail?: string }) {
  return (
    <div class="empty-notice" role="status">
      <svg class="empty-notice__picture" viewBox="0 0 120 96" aria-hidden="true">
        <ellipse cx="60" cy="86" rx="46" ry="6" fill="#e6e9ee" />
        <path d="M22 50 L36 22 H84 L98 50 V78 H22 Z" fill="#f0f3f7" stroke="#c9d1dc" stroke-width="2" />
        <path d="M22 50 H46 Q48 60 60 60 Q72 60 74 50 H98" fill="#fff" stroke="#c9d1dc" stroke-width="2" />
        <path d="M48 34 H72 M52 42 H68" stroke="#c9d1dc" stroke-width="2" stroke-linecap="round" />
      </svg>
      <p class="empty-notice__text">{props.text}</p>
      {props.detail ? <p class="empty-notice__detail">{props.detail}</p> : null}
    </div>
  );
}
