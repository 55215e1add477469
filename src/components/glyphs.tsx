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
  "\ue645": (
    <svg viewBox="0 0 24 24" aria-label="设置" {...stroke}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    </svg>
  ),
};
