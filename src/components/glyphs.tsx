import type { JSX } from "preact";

const stroke = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 2,
  "stroke-linecap": "round",
} as const;

/** The icon-font glyphs the page table names, drawn as inline pictures. */
export const glyphIcons: Readonly<Record<string, JSX.Element>> = {
  "\ue8c0": (
    <svg viewBox="0 0 24 24" aria-label="消息" {...stroke}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </svg>
  ),
  // The scan button of the personal centre.
  "\ue645": (
    <svg viewBox="0 0 24 24" aria-label="扫一扫" {...stroke}>
      <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3" />
      <path d="M6 12h12" />
    </svg>
  ),
};

/** Share: a node linked to two others, the sign phones use for sharing; its name comes from its button. */
export function ShareIcon() {
  return (
    <svg class="share-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" {...stroke}>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
    </svg>
  );
}
