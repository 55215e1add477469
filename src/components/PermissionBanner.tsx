import type { ReadonlySignal } from "@preact/signals-core";
import type { PermissionBannerState } from "../permissions/permissionService";

/**
 * The permission explanation drawn above everything on the screen, web views included, while the
 * system's permission dialog is up. It takes no input; the app's modals stay above it.
 */
export function PermissionBanner(props: { banner: ReadonlySignal<PermissionBannerState | null> }) {
  const banner = props.banner.value;
  if (!banner) return null;
  const { top } = banner;
  return (
    // A live region: read out as it appears, and a region of its own beside the screen.
    <div id={banner.id} class="permission-banner" role="status" aria-label={banner.title} style={backdrop}>
      <div style={{ ...card, top: `${top}px` }} />
      <div style={{ ...title, top: `${top + 5}px` }}>{banner.title}</div>
      <div style={{ ...text, top: `${top + 35}px` }}>{banner.content}</div>
    </div>
  );
}

// The drawing is fixed in px, as the system overlay that it stands for is.
const backdrop = {
  position: "absolute",
  inset: "0",
  zIndex: 45,
  background: "rgba(0, 0, 0, 0.8)",
} as const;
const card = {
  position: "absolute",
  left: "5%",
  width: "90%",
  height: "100px",
  background: "#fff",
  borderRadius: "5px",
} as const;
const title = {
  position: "absolute",
  left: "8%",
  height: "30px",
  lineHeight: "30px",
  color: "#000",
  textAlign: "left",
} as const;
const text = {
  position: "absolute",
  left: "8%",
  width: "84%",
  height: "60px",
  fontSize: "14px",
  lineHeight: "20px",
  color: "#656563",
  textAlign: "left",
  whiteSpace: "normal",
  overflow: "hidden",
} as const;
