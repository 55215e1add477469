/*
 * Exercises the paged goods list of a running sandbox over real HTTP. A single sandbox and one
 * driver session serve the whole file, and requests go out as signed envelopes, through `page` and
 * `ask` in nearly all cases. The number of offers and the page size are state inside the server,
 * changed through a control address, so they are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { distanceKm } from "./routes/geocode.js";
import { DEFAULT_OFFER_COUNT } from "./routes/goods.js";
import type { Sandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;
let session: StoredSession;
const goodsPath = "mobile-api/app/page/goodsSource/getPageGoodsSourceList";
// Shenzhen, Nanshan.
const DRIVER = { lon: 113.9172, lat: 22.5408 };

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
  session = await control<StoredSession>(`${api}__sandbox/session`, {});
});
afterAll(() => sandbox.close());
// These settings outlast a test. Without the reset, the case that puts 999 offers on one page
// would change the totals and page lengths seen by the cases after it.
beforeEach(() => control(`${api}__sandbox/goods`, { count: DEFAULT_OFFER_COUNT, perPage: null }));

interface Page {
  total: number;
  totalPage: number;
  data: Array<Record<string, unknown>>;
}

/**
 * Returns the status without checking it, so refusals can be tested too. The cast on the body is
 * unchecked: look at `body` members only where an accepted request is expected.
 */
async function page(body: unknown, signedIn: StoredSession = session) {
  const text = signEnvelope(
    { body, head: businessHead(sandbox.settings, signedIn) },
    sandbox.settings.signPlaceholder,
  );
  const { reply } = await postForm(`${api}${goodsPath}`, text);
  return { status: reply.head.status, body: reply.body as Page };
}

/**
 * The position is spread into `params`, so passing `{}` sends no `lon` or `lat` at all.
 */
const ask = (pageNo: number, position: Record<string, number> = DRIVER) =>
  page({ params: { userId: session.userId, ...position }, pageNo, pageSize: 5 });

describe("the goods hall", () => {
  it("answers compressed to a client that takes it, as a production gateway does", async () => {
    // Built by hand because `page` hides the response headers. Fetch unpacks the gzip body by
    // itself but leaves the `content-encoding` header readable.
    const text = signEnvelope(
      {
        body: { params: { userId: session.userId, ...DRIVER }, pageNo: 1, pageSize: 20 },
        head: businessHead(sandbox.settings, session),
      },
      sandbox.settings.signPlaceholder,
    );
    const response = await fetch(`${api}${goodsPath}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "Accept-Encoding": "gzip" },
      body: `p=${text}`,
    });
    expect(response.headers.get("content-encoding")).toBe("gzip");
    expect(((await response.json()) as { body: Page }).body.data).toHaveLength(20);
  });

  it("answers pages of five offers near the driver, with real distances", async () => {
    const { status, body } = await ask(1);
    expect(status).toBe("0");
    expect(body.total).toBe(DEFAULT_OFFER_COUNT);
    // The quotient is not rounded, so the default count has to stay a multiple of five.
    expect(body.totalPage).toBe(DEFAULT_OFFER_COUNT / 5);
    expect(body.data).toHaveLength(5);
    for (const offer of body.data) {
      expect(offer.startCity).toMatch(/^(深圳市|东莞市|广州市|海口市|南宁市|长沙市|厦门市)$/);
      expect(offer.current2LoadDistance).toBeLessThan(200);
      expect(offer.detailUrl).toBe(`${sandbox.urls.web}#/goods/detail`);
    }
    // Only the closest of the five offers must beat this distance; the loop above merely holds
    // each to under 200.
    const nearest = Math.min(...body.data.map((offer) => offer.current2LoadDistance as number));
    expect(nearest).toBeLessThan(distanceKm(DRIVER.lon, DRIVER.lat, 113.361, 23.125));
  });

  it("goes many pages deep, then runs out, the same every time", async () => {
    const ids: unknown[] = [];
    // Thirteen pages of five can hold 65 offers at most, so a larger default count needs a longer
    // loop. With 60, for example, pages 1 to 12 would be full and page 13 would add nothing.
    for (let n = 1; n <= 13; n++) ids.push(...(await ask(n)).body.data.map((offer) => offer.id));
    expect(ids).toHaveLength(DEFAULT_OFFER_COUNT);
    expect(new Set(ids).size).toBe(DEFAULT_OFFER_COUNT);
    expect((await ask(3)).body.data).toEqual((await ask(3)).body.data);
  });

  it("leaves the distance to the driver out without a position", async () => {
    const { body } = await ask(1, {});
    expect(body.data.every((offer) => !("current2LoadDistance" in offer))).toBe(true);
    expect(body.data[0].load2UnloadDistance).toBeGreaterThan(0);
  });

  it("takes the count and the page size a test sets", async () => {
    await control(`${api}__sandbox/goods`, { count: 12 });
    // Twelve offers in fives fill pages of 5, 5 and 2, hence three pages and two offers on the
    // last.
    expect((await ask(3)).body).toMatchObject({ total: 12, totalPage: 3 });
    expect((await ask(3)).body.data).toHaveLength(2);
    // `ask` still sends `pageSize: 5`, so a single page of 999 shows that the control's `perPage`
    // wins over the request.
    await control(`${api}__sandbox/goods`, { count: 999, perPage: 999 });
    const all = (await ask(1)).body;
    expect([all.totalPage, all.data.length]).toEqual([1, 999]);
  });

  // The text "5" is refused rather than converted, while the null sent before each test is
  // accepted.
  it.each([[{ count: -1 }], [{ count: 1.5 }], [{ count: 100000 }], [{ perPage: 0 }], [{ perPage: "5" }]])(
    "refuses the control input %j",
    async (input) => {
      await expect(control(`${api}__sandbox/goods`, input)).rejects.toThrow("HTTP 400");
    },
  );

  it.each([
    ["no page number", { params: {}, pageSize: 5 }],
    ["a page 0", { params: {}, pageNo: 0, pageSize: 5 }],
    ["no body", null],
  ])("answers status 1 to %s", async (_, body) => {
    expect((await page(body)).status).toBe("1");
  });

  it("wants a session", async () => {
    // Everything but the token stays valid, so the token alone causes the 101.
    const stale = { ...session, tokenId: "gone" };
    expect((await page({ params: {}, pageNo: 1, pageSize: 5 }, stale)).status).toBe("101");
  });

  it("serves the cards' pictures", async () => {
    const { body } = await ask(1);
    const response = await fetch(String(body.data[0].avatarIconUrl));
    expect(response.headers.get("content-type")).toBe("image/svg+xml");
    expect(await response.text()).toMatch(/^<svg /);
    // The encoded slash stops the client from resolving `..` before sending, so the server itself
    // has to turn the name down.
    expect((await fetch(`${api}static/goods/..%2Fsandbox.json`)).status).toBe(404);
  });
});
