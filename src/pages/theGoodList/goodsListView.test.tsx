// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { makeList, pageOf, settle } from "./goodsListFixtures";
import { cardHeight, GoodsListView, OfferCard } from "./goodsListView";
import { decorateOffer, type Offer } from "./offer";
import { itemStarts, visibleRange } from "./windowedList";

// A list left drawn would build ahead after its page's window is gone.
afterEach(cleanup);

/**
 * The model is driven before anything is drawn, so the view's first render already sees the
 * answered page. The refresh promise is held in `done` and not awaited at once: it settles only
 * after the page's answer, so awaiting it before `succeed` would hang.
 */
async function shown(body: unknown, options: Parameters<typeof makeList>[0] = {}) {
  const h = makeList(options);
  const done = h.model.refresh();
  // The permission and the position fix come before the request; without this pause there would be
  // no call to answer yet, and the `?.` below would skip the answer silently.
  await settle();
  h.api.calls.at(-1)?.succeed(body);
  await done;
  const view = render(<GoodsListView model={h.model} />);
  return { h, view, root: view.container };
}

describe("visibleRange", () => {
  // These heights put the item tops at 0, 100, 200 and 400, and the end of the list at 500.
  const starts = itemStarts([100, 100, 200, 100]);
  // A range is the first index drawn and the index after the last. From 150 to 350 cuts item 1
  // (100 to 200) and item 2 (200 to 400), hence [1, 3]. An item that only touches an edge stays
  // out: from 100 to 200, item 0 ends at the top edge and item 2 starts at the bottom one, leaving
  // [1, 2].
  it.each([
    [0, 150, [0, 2]],
    [100, 200, [1, 2]],
    [150, 350, [1, 3]],
    [390, 1000, [2, 4]],
    [400, 1000, [3, 4]],
    [500, 900, [4, 4]],
    [-300, -10, [0, 0]],
    [-300, 50, [0, 1]],
  ])("from %i to %i draws %j", (top, bottom, range) => {
    expect(visibleRange(starts, top, bottom)).toEqual(range);
  });

  it("draws nothing of an empty list", () => {
    expect(visibleRange(itemStarts([]), 0, 1000)).toEqual([0, 0]);
  });
});

describe("card heights", () => {
  const row = { key: "货物", value: ["goodInfoLabel"] };
  // A card without rows is 130 px and a row adds 22: three give 130 + 66 = 196. The null and "x"
  // entries add nothing, so two rows remain and give 174. Ten rows count as six: 130 + 132 = 262.
  it.each([
    [undefined, 130],
    [[row, row, row], 196],
    [[row, null, "x", row], 174],
    [Array(10).fill(row), 262],
  ])("rows %j give a %i px box", (listData, px) => {
    expect(cardHeight(decorateOffer({ listData }) as Offer)).toBe(px);
  });
});

describe("the goods list view", () => {
  it("shows an offer's route, price, distances, rows, masked number and button", async () => {
    const { root } = await shown({
      total: 1,
      totalPage: 1,
      data: [
        {
          id: 1,
          detailUrl: "https://h5.example.cn/d",
          startCity: "北京市",
          startAreaName: "朝阳区",
          endCity: "天津市",
          endAreaName: "和平区",
          freightType: "1",
          showPrice: 0,
          price: 350,
          priceType: 1,
          load2UnloadDistance: 137,
          current2LoadDistance: 3.2,
          cargoName: "钢材",
          maxWeight: 30,
          expDepartTime: "2024-05-06 08:30:00",
          listData: [{ key: "货物", value: ["goodInfoLabel", "loadTime"] }],
          contactPhoneList: ["13912345678"],
          isShowQuotationOrder: 1,
        },
      ],
    });
    const card = root.querySelector(".goods-card");
    // `textContent` joins the pieces without separators. The place names lose their 市 and 区
    // endings, and a no-break space keeps the price and its unit on one line.
    expect(card?.querySelector(".goods-card__route")?.textContent).toBe("北京朝阳天津和平350\u00a0元/方");
    expect(card?.querySelector(".goods-card__tag")?.textContent).toBe("一口价");
    expect(card?.querySelector(".goods-card__distance")?.textContent).toBe("运距预估137km 距您约3.2km装货");
    // The row's `value` names what to print: "goodInfoLabel" becomes the cargo with its weight,
    // and "loadTime" the departure time without year or seconds.
    expect(card?.querySelector(".goods-card__row")?.textContent).toBe("货物钢材 30吨  | 05月06日 08:30 ");
    expect(card?.querySelector(".goods-card__call")?.textContent).toBe("139****5678");
    expect(card?.querySelector(".goods-card__action")?.textContent).toBe("去报价");
    // Page 1 of 1 is also the last page, so the model sets the end text as soon as it accepts the
    // answer.
    expect(root.querySelector(".goods-list__tip")?.textContent).toBe("没有更多啦");
  });

  it("shows a closed offer with its stamp, at most six rows, no button and no near distance", async () => {
    const row = (n: number) => ({ icon: "https://img.example.cn/i.png", key: `k${n}`, value: ["cargoName"] });
    const { root } = await shown({
      total: 1,
      totalPage: 1,
      data: [{ orderStatus: "1", cargoName: "煤", listData: [1, 2, 3, 4, 5, 6, 7].map(row), maskPhone: "x" }],
    });
    const card = root.querySelector(".goods-card") as HTMLElement;
    // The exact child list checks order as well as presence: the seventh row and the button would
    // both show up here.
    expect([...card.children].map((child) => child.className)).toEqual([
      "goods-card__stamp",
      "goods-card__route",
      "goods-card__distance",
      ...Array(6).fill("goods-card__row"),
      "goods-card__foot",
    ]);
    expect(card.querySelector(".goods-card__stamp")?.getAttribute("aria-label")).toBe("已关闭");
    expect([...card.querySelectorAll(".goods-card__row-key")].map((key) => key.textContent)).toEqual([
      "k1",
      "k2",
      "k3",
      "k4",
      "k5",
      "k6",
    ]);
    expect(card.querySelector(".goods-card__near")).toBeNull();
    expect(card.querySelector(".goods-card__action")).toBeNull();
    // No picture given: the boxes keep their place, and nothing loads.
    expect(card.querySelectorAll(".goods-card__foot .goods-card__picture--none")).toHaveLength(2);
  });

  it("shows server markup as text and loads no picture from another scheme", async () => {
    const { root } = await shown({
      total: 1,
      totalPage: 1,
      data: [
        {
          startCity: "<img src=x onerror=alert(1)>",
          avatarIconUrl: "javascript:alert(1)",
          phoneIconUrl: "data:image/svg+xml,<svg onload=alert(1)>",
          listData: [{ icon: "https://img.example.cn/i.png", key: "<b>备注</b>", value: [] }],
        },
      ],
    });
    expect(root.querySelector(".goods-card__place")?.textContent).toBe("<img src=x onerror=alert(1)>");
    // A `b` element could exist only if the row's key had been parsed as HTML.
    expect(root.querySelector("b")).toBeNull();
    // Of the three picture addresses only the row icon's is a web address, so it must be the only
    // image source in the page.
    expect([...root.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "https://img.example.cn/i.png",
    ]);
  });

  it("hides a picture that failed, and shows the next offer's picture drawn in the same card", () => {
    const { model } = makeList();
    const offer = (avatar: string) => decorateOffer({ avatarIconUrl: avatar }) as Offer;
    const view = render(<OfferCard offer={offer("https://img.example.cn/a.png")} model={model} />);
    // Looked up afresh on each use, since a redraw may replace the element.
    const avatar = () => view.container.querySelector(".goods-card__avatar") as HTMLImageElement;
    fireEvent.error(avatar());
    expect(avatar().style.visibility).toBe("hidden");
    // The same card now draws another offer, so the hidden state left by the first picture must
    // not carry over.
    view.rerender(<OfferCard offer={offer("https://img.example.cn/b.png")} model={model} />);
    expect(avatar().getAttribute("src")).toBe("https://img.example.cn/b.png");
    expect(avatar().style.visibility).toBe("");
  });

  it("draws a light card without text, which opens the offer, then the whole card", async () => {
    const h = makeList();
    const offer = decorateOffer(pageOf(1, 1, 1).data[0]) as Offer;
    const view = render(<OfferCard offer={offer} model={h.model} light />);
    const card = () => view.container.querySelector(".goods-card") as HTMLElement;
    expect(card().className).toBe("goods-card goods-card--light");
    // `childNodes` counts bare text nodes too, which `children` would miss.
    expect(card().childNodes).toHaveLength(0);
    expect(card().getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(card());
    // Opening awaits the page linker before it reaches the guard, so the call comes only after the
    // click has returned.
    await settle();
    expect(h.guard.open).toHaveBeenCalledTimes(1);
    view.rerender(<OfferCard offer={offer} model={h.model} />);
    expect(card().className).toBe("goods-card");
    expect(card().getAttribute("aria-hidden")).toBeNull();
    expect(card().querySelector(".goods-card__route")?.textContent).toContain("北京朝阳");
    expect(card().querySelector(".goods-card__foot .goods-card__call")).not.toBeNull();
    // Back to light (a refresh that a fast scroll draws again): no text is left behind.
    view.rerender(<OfferCard offer={offer} model={h.model} light />);
    expect(card().childNodes).toHaveLength(0);
  });

  it("a tap on the number calls and does not open the offer; a tap on the card opens it", async () => {
    // On iOS the model dials at once, with no permission prompt in between.
    const { h, root } = await shown(pageOf(1, 1, 1), { system: "ios" });
    fireEvent.click(root.querySelector(".goods-card__call") as Element);
    await settle();
    expect(h.dialler.dialled).toEqual(["13912345678"]);
    // The number lies inside the card, so its click would bubble up and open the offer unless
    // stopped. The wait above matters: opening is asynchronous, and an earlier check would pass
    // too soon.
    expect(h.guard.open).not.toHaveBeenCalled();
    fireEvent.click(root.querySelector(".goods-card") as Element);
    await settle();
    expect(h.guard.open).toHaveBeenCalledTimes(1);
  });

  it("shows the empty notice after a failed page", async () => {
    const h = makeList();
    const done = h.model.refresh();
    await settle();
    // A failed request sets the model's total to 0, and that count brings up the empty notice.
    h.api.last().fail();
    await done;
    const { container } = render(<GoodsListView model={h.model} />);
    expect(container.textContent).toBe("暂无推荐货源");
  });

  it("shows the location notice whose button asks again", async () => {
    const h = makeList({ grant: false });
    // Without the permission the refresh ends before any request, so it can be awaited directly
    // with no answer supplied.
    await h.model.refresh();
    const { container, getByRole } = render(<GoodsListView model={h.model} />);
    expect(container.textContent).toBe(
      "需要申请您的位置权限用于精准计算您与货源装货地之间的距离申请位置权限",
    );
    fireEvent.click(getByRole("button", { name: "申请位置权限" }));
    await settle();
    // One request came from the first refresh, the other from the button.
    expect(h.permissions.ensurePermission).toHaveBeenCalledTimes(2);
  });

  it("draws only the cards near the top of 999 offers, in a box as tall as all of them", async () => {
    const { root } = await shown(pageOf(1, 999, 1, 999));
    const cards = root.querySelectorAll(".goods-card");
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(20);
    // Counts all elements, so light cards and wrappers are held to the limit as well as full
    // cards.
    expect(root.querySelectorAll("*").length).toBeLessThanOrEqual(500);
    const box = root.querySelector(".windowed-list") as HTMLElement;
    // The box keeps the full scroll height, 999 × 130 = 129,870 px, although few cards are in it.
    expect(Number.parseFloat(box.style.height)).toBe(999 * 130);
  });
});
