/**
 * Inline SVG icons for the sign-in form, drawn in a 24 by 24 box. The outline icons spread `line`,
 * whose `currentColor` stroke follows the surrounding text colour, while the clear and check icons
 * carry fixed colours. They are hidden from assistive technology, so a button that holds nothing
 * but an icon needs a label of its own.
 */
const line = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 1.8,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

export const PhoneIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" {...line}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
    <path d="M10.5 18.5h3" />
  </svg>
);

export const ShieldIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" {...line}>
    <path d="M12 2.8 19 5.5v6c0 4.6-3 8.3-7 9.7-4-1.4-7-5.1-7-9.7v-6z" />
    <path d="m8.8 12 2.3 2.3 4.3-4.6" />
  </svg>
);

export const LockIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true" {...line}>
    <rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </svg>
);

export const ClearIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="9" fill="#c9cdd4" />
    <path d="m9 9 6 6m0-6-6 6" stroke="#fff" stroke-width="1.8" stroke-linecap="round" />
  </svg>
);

/** The eye: open while the password shows, struck through while it is masked. */
export const EyeIcon = (props: { open: boolean }) => (
  <svg viewBox="0 0 24 24" aria-hidden="true" {...line}>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
    {!props.open && <path d="M4 20 20 4" />}
  </svg>
);

/**
 * The stroke is white, so the tick can be seen only if the element around it supplies a darker
 * background.
 */
export const CheckIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="m6 12.5 4 4 8-9" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />
  </svg>
);
