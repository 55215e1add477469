/*
 * Feeds location fixes from a fake platform into the app's services, lets the reports travel over
 * real HTTP to a sandbox server, then reads back what the sandbox recorded. The session is created
 * in the sandbox first and written into the services, so both ends know the same driver. Time is
 * faked while fixes are emitted, but sockets are real, so the test alternates between advancing
 * the clock and waiting for TrackedHttp to drain.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import type { PositionRecord } from "../../sandbox/routes/position";
import { maskSecret } from "../../sandbox/secretMask";
import { type Sandbox, startSandbox } from "../../sandbox/server";
import type { StoredSession } from "../../sandbox/testing/client";
import { sandboxDeployment } from "../../scripts/deployment";
import { createServices } from "../../src/composition";
import { parseDeployment } from "../../src/config/deployment";
import { REPORTING_INTERVAL_MS } from "../../src/location/locationTracker";
import { geoPosition } from "../../src/platform/fake/fakeLocation";
import { GRANTED } from "../../src/platform/fake/fakePermissions";
import { createFakePlatform } from "../../src/platform/fake/fakePlatform";
import type { HttpPort, HttpRequest, HttpResponse } from "../../src/platform/http";
import { WebHttp } from "../../src/platform/web/webHttp";

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
});
afterAll(() => sandbox.close());
afterEach(() => {
  // Covers a test that throws before its own restore; faked timers would otherwise leak into later
  // hooks.
  vi.useRealTimers();
});

/** Real HTTP to the sandbox; the test waits for every request in flight before it looks. */
class TrackedHttp implements HttpPort {
  private readonly inner = new WebHttp();
  private readonly inFlight = new Set<Promise<unknown>>();
  request(request: HttpRequest): Promise<HttpResponse> {
    const sent = this.inner.request(request);
    // The callback can name `settled` inside its own initializer because it runs only after the
    // assignment. The catch keeps a failed request from rejecting the wait, while the caller still
    // sees the failure through `sent`.
    const settled = sent.catch(() => undefined).finally(() => this.inFlight.delete(settled));
    this.inFlight.add(settled);
    return sent;
  }
  async settled(): Promise<void> {
    // Promise.all sees only the requests present when it is called, so the loop looks again for
    // any that started meanwhile.
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }
}

async function control<T>(route: string, method = "GET", body?: unknown): Promise<T> {
  const response = await fetch(new URL(route, sandbox.urls.api), {
    method,
    headers: body === undefined ? undefined : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The cast is unchecked: T is the caller's claim about the reply.
  return (await response.json()) as T;
}

it("reports one signed position per 180000 ms, and the sandbox keeps the driver's track", async () => {
  const session = await control<StoredSession>("__sandbox/session", "POST", {});
  const http = new TrackedHttp();
  const platform = { ...createFakePlatform({ platform: "ios" }), http };
  platform.permissions.held.set("location", GRANTED);
  const deployment = parseDeployment(sandboxDeployment(sandbox.urls, sandbox.settings));
  const services = createServices({ deployment, platform, pages: {} });
  services.session.write({ ...session });
  // Real sockets keep their own timers; only the app's timers are faked.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });

  expect(
    await (await services.location()).checkTransportTask({ businessType: 6, serviceTitle: "承运任务" }),
  ).toBe(true);
  const route = [
    [116.41, 39.92, "北京市东城区"],
    [117.2, 39.12, "天津市和平区"],
  ] as const;
  for (const [lng, lat, address] of route) {
    // A fix every 10 s for one period; the first one of it is the one reported.
    for (let second = 0; second < REPORTING_INTERVAL_MS / 1000; second += 10) {
      platform.geolocation.emit(geoPosition(lng + second / 1e5, lat, address));
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // Advancing the fake clock does not wait for sockets. The faked Date stands still here, so a
    // slow reply adds nothing to the measured interval.
    await http.settled();
  }
  vi.useRealTimers();

  const { positions } = await control<{ positions: PositionRecord[] }>(
    `__sandbox/positions?userId=${session.userId}`,
  );
  expect(positions.map(({ lon, lat, address, clientType }) => ({ lon, lat, address, clientType }))).toEqual(
    route.map(([lon, lat, address]) => ({ lon, lat, address, clientType: 1 })),
  );
  // Exact equality holds because Date moves only by the steps above: 18 × 10000 ms = 180000 ms.
  expect(positions[1].receivedAt - positions[0].receivedAt).toBe(REPORTING_INTERVAL_MS);

  const { requests } = await control<{ requests: { head: Record<string, unknown>; replyStatus: string }[] }>(
    "__sandbox/requests?path=mobile-api/mystatic/proxy/task/upload/position",
  );
  // Accepted envelopes only are recorded: both passed the signature check, under the driver's token.
  expect(requests).toHaveLength(2);
  for (const request of requests) {
    expect(request.replyStatus).toBe("0");
    // The recorded head holds the token masked, so the expected value is masked too.
    expect(request.head).toMatchObject({ token: maskSecret(session.tokenId), userId: session.userId });
  }
});
