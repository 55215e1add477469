// @vitest-environment happy-dom
import "@preact/signals";
import { signal } from "@preact/signals-core";
import { act, cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { Navigator } from "../navigation/navigator";
import type { PermissionBannerState } from "../permissions/permissionService";
import { AppView } from "./AppView";
import { FeedbackCenter } from "./feedback/feedbackCenter";

afterEach(cleanup);

it("draws the permission explanation while the service holds one, its drawing loaded with the first", async () => {
  const banner = signal<PermissionBannerState | null>(null);
  const navigator = new Navigator(async () => ({ lifecycle: {}, View: () => null }));
  const { container, queryByText } = render(
    <AppView navigator={navigator} feedback={new FeedbackCenter()} permissionBanner={banner} />,
  );
  expect(container.querySelector(".permission-banner")).toBeNull();

  act(() => {
    banner.value = { id: "per-modal", title: "位置权限说明", content: "用于精准计算", top: 72 };
  });
  await waitFor(() => expect(queryByText("位置权限说明")).not.toBeNull());
  act(() => {
    banner.value = null;
  });
  expect(queryByText("位置权限说明")).toBeNull();
  act(() => {
    banner.value = { id: "per-modal", title: "相机权限说明", content: "用于拍照", top: 72 };
  });
  // Loaded once: the next explanation is drawn at once.
  expect(queryByText("相机权限说明")).not.toBeNull();
});
