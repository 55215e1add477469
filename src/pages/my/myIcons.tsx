/**
 * Draws the personal centre's pictures as inline SVG, so they need no request and are there before
 * any answer. The outline icons spread the shared stroke settings below, whose currentColor makes
 * them follow the text colour around them. Every svg is hidden from screen readers, so the button
 * or text beside it has to carry the meaning.
 */
const stroke = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 1.8,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

/**
 * Uses fixed fills instead of the shared stroke, and carries the same class as the real head
 * picture so that it takes the same place.
 */
export function DefaultAvatar() {
  return (
    <svg class="my__avatar" viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="32" fill="#dbe8ff" />
      <circle cx="32" cy="25" r="11" fill="#8fb5f5" />
      <path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#8fb5f5" />
    </svg>
  );
}

/**
 * The shield outline stays the same; only the inner path changes, to a tick when certified and a
 * cross otherwise.
 */
export function CertifiedIcon(props: { certified: boolean }) {
  return (
    <svg class="my__chip-icon" viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
      <path d="M12 3l7 3v5c0 5-3 8-7 10-4-2-7-5-7-10V6z" />
      {props.certified ? <path d="M8.5 12l2.5 2.5 4.5-5" /> : <path d="M9.5 9.5l5 5M14.5 9.5l-5 5" />}
    </svg>
  );
}

export function ArrowIcon() {
  return (
    <svg class="my__arrow" viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
      <path d="M9 5l7 7-7 7" />
    </svg>
  );
}

export function CertificationIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="11" r="2.2" />
      <path d="M5.8 16c.6-1.6 1.8-2.4 3.2-2.4s2.6.8 3.2 2.4M14.5 10h4M14.5 13.5h3" />
    </svg>
  );
}

export function SettingsIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </svg>
  );
}

export function CameraIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

export function ServiceIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
      <path d="M5 13v-2a7 7 0 0 1 14 0v2" />
      <rect x="3.5" y="12.5" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="12.5" width="4" height="6" rx="1.5" />
      <path d="M18.5 18.5c0 1.5-2 2.5-5 2.5" />
    </svg>
  );
}

/** Stands in for a service icon the server did not give (or gave on a scheme that is not loaded). */
export function BlankServiceIcon() {
  // Shares the class of the loaded icons, so a grid item keeps its layout without a picture.
  return (
    <svg class="my__grid-icon" viewBox="0 0 24 24" aria-hidden="true" {...stroke}>
      <rect x="4" y="4" width="16" height="16" rx="4" />
    </svg>
  );
}
