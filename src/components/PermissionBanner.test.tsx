// @vitest-environment happy-dom
import "@preact/signals";
import { signal } from "@preact/signals-core";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import type { PermissionBannerState } from "../permissions/permissionService";
import { PermissionBanner } from "./PermissionBanner";

afterEach(cleanup);

it("draws the explanation below the title bar while the service holds one, and nothing otherwise", () => {
  const state = signal<PermissionBannerState | null>(null);
  const { container, getByText } = render(<PermissionBanner banner={state} />);
  expect(container.innerHTML).toBe("");

  // act flushes the pending render before the checks.
  act(() => {
    state.value = { id: "per-modal", title: "位置权限说明", content: "用于精准计算", top: 72 };
  });
  const overlay = container.querySelector<HTMLElement>("#per-modal");
  expect(overlay?.style.background).toBe("rgba(0, 0, 0, 0.8)");
  // The title sits 5 px below the given top: 72 + 5 = 77.
  expect(getByText("位置权限说明").style.top).toBe("77px");
  const text = getByText("用于精准计算");
  // The text sits 35 px below it: 72 + 35 = 107.
  expect([text.style.top, text.style.fontSize, text.style.color]).toEqual(["107px", "14px", "#656563"]);

  act(() => {
    state.value = null;
  });
  expect(container.querySelector("#per-modal")).toBeNull();
});
