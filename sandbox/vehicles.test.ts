/*
 * Checks the vehicle list and add calls against a sandbox of its own, through signed envelopes
 * sent by `ask`. One session from the control address serves all tests, while the vehicles go back
 * to the seeds before each one, so an added plate never reaches the next test. `plates` reads the
 * list back to show what an addition really changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { vehicleSeeds } from "./data/vehicles.js";
import { VEHICLE_ADD_PATH, VEHICLE_LIST_PATH } from "./routes/vehicles.js";
import { type Sandbox, startSandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";

let sandbox: Sandbox;
let api: string;
let session: StoredSession;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel test files don't collide.
  sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
  api = sandbox.urls.api;
  session = await control<StoredSession>(`${api}__sandbox/session`, {});
});
afterAll(() => sandbox.close());
beforeEach(() => control(`${api}__sandbox/vehicles/reset`, {}));

/**
 * Pass null for a call without a session: undefined would bring back the default one.
 */
const ask = async (path: string, body: unknown, who: StoredSession | null = session) =>
  (
    await postForm(
      `${api}${path}`,
      signEnvelope(
        { body, head: businessHead(sandbox.settings, who ?? undefined) },
        sandbox.settings.signPlaceholder,
      ),
    )
  ).reply;
/**
 * An empty plate or colour means no filter.
 */
const listBody = (userId = session.userId, vehicleNo = "", vehicleColor: unknown = "") => ({
  pageNo: 1,
  pageSize: 999,
  params: { userId, vehicleNo, vehicleColor },
});
const plates = async (body = listBody()) =>
  ((await ask(VEHICLE_LIST_PATH, body)).body as { data: { vehicleNo: string }[] }).data.map(
    (v) => v.vehicleNo,
  );

describe("vehicles", () => {
  it("lists the driver's vehicles with id, plate and colour, in the order they were added", async () => {
    const reply = await ask(VEHICLE_LIST_PATH, listBody());
    const data = (reply.body as { data: Record<string, unknown>[] }).data;
    expect(data.map((v) => v.vehicleNo)).toEqual(vehicleSeeds.map((v) => v.vehicleNo));
    expect(data[0]).toMatchObject({ id: expect.any(String), vehicleColor: vehicleSeeds[0].vehicleColor });
    // The plate filter matches part of a plate: "BD" finds 粤BD23456 but not 粤B12345.
    expect(await plates(listBody(session.userId, "BD"))).toEqual(["粤BD23456"]);
    expect(await plates(listBody(session.userId, "", 2))).toEqual(["湘A88K21"]);
  });

  it.each([
    ["a new plate", { vehicleNo: "湘K77290", vehicleColor: 2 }, { code: 200, message: "添加成功" }],
    [
      "a plate already there",
      { vehicleNo: "粤B12345", vehicleColor: 1 },
      { code: 409, message: "该车辆已添加" },
    ],
    [
      "a plate of no known form",
      { vehicleNo: "ABC", vehicleColor: 1 },
      { code: 400, message: "车牌号格式不正确" },
    ],
    [
      "a colour outside 1 to 3",
      { vehicleNo: "湘K77290", vehicleColor: 4 },
      { code: 400, message: "车牌颜色不正确" },
    ],
  ])("adding %s answers %j", async (_, vehicle, answer) => {
    const reply = await ask(VEHICLE_ADD_PATH, { userId: session.userId, ...vehicle });
    // Refused additions also have head status "0"; the outcome is the `code` in the body.
    expect(reply.head.status).toBe("0");
    expect(reply.body).toEqual(answer);
    const expected =
      answer.code === 200
        ? [...vehicleSeeds.map((v) => v.vehicleNo), vehicle.vehicleNo]
        : vehicleSeeds.map((v) => v.vehicleNo);
    // Read back from the server: a new plate goes last, and a refused one leaves the seeds as they
    // were.
    expect(await plates()).toEqual(expected);
  });

  it("refuses another driver's list and additions, and callers without a session", async () => {
    // The list refuses a foreign user in the head, whereas adding answers with code 403 in the
    // body.
    expect((await ask(VEHICLE_LIST_PATH, listBody("99999"))).head.status).toBe("1");
    expect(
      (await ask(VEHICLE_ADD_PATH, { userId: "99999", vehicleNo: "湘K77290", vehicleColor: 2 })).body,
    ).toMatchObject({
      code: 403,
    });
    expect((await ask(VEHICLE_LIST_PATH, listBody(), null)).head.status).toBe("101");
  });
});
