// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { AlbumRecord } from "../../album/albumRecords";
import { LightRow } from "./historyAlbum";

// Unmounts what a test rendered, so one test's tree is gone before the next one renders.
afterEach(cleanup);

/**
 * Place and plate are filled in on purpose: when the light row lacks them, the cause is the row
 * and not empty data.
 */
const record = (title: string): AlbumRecord => ({
  id: "7",
  createTime: 0,
  title,
  description: "上海市浦东新区",
  vehicleNo: "沪A12345",
  vehicleColor: "1",
  url: "https://img.example.cn/7.jpg",
  _createTime: "2026.12.26 08:30",
  timeL: "2026年12月",
});

describe("a row a fast scroll draws light", () => {
  it.each([
    ["a record with its time and title", record("装货"), ["2026.12.26 08:30", "装货"]],
    ["a record without a title with the text for none", record(""), ["2026.12.26 08:30", "未填写备注"]],
  ])("shows %s, and no picture, place or plate", (_, shown, texts) => {
    const { container } = render(
      <LightRow row={{ kind: "record", key: "r7", record: shown, last: false }} />,
    );
    // Matches come in document order, so the expected array also fixes the time before the title.
    expect([...container.querySelectorAll(".album__when, .album__title")].map((e) => e.textContent)).toEqual(
      texts,
    );
    // One selector list covers all three parts, so null means that not one of them was drawn.
    expect(container.querySelector("img, .album__place, .album__tag")).toBeNull();
  });

  it("shows a month as the whole row does", () => {
    const { container } = render(<LightRow row={{ kind: "month", key: "m", label: "2026年12月" }} />);
    expect(container.querySelector("h2.album__month")?.textContent).toBe("2026年12月");
  });
});
