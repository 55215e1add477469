/*
 * Tests photo uploads and the history album against one running sandbox. Uploads are plain
 * multipart forms, while album requests are signed envelopes sent through `call`. An uploaded file
 * and an album record are separate things: the record merely carries an address, which some tests
 * make up. Records stay in the shared database, so the order of the album tests matters, and the
 * control addresses cause failures on demand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { albumSeeds } from "./data/photos.js";
import { ALBUM_ADD_PATH, ALBUM_DELETE_PATH, ALBUM_LIST_PATH, UPLOAD_PATH } from "./routes/photos.js";
import { type Sandbox, startSandbox } from "./server.js";
import { businessHead, control, type StoredSession, signEnvelope } from "./testing/client.js";

let sandbox: Sandbox;
let api: string;
let session: StoredSession;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so this can run beside another sandbox.
  sandbox = await startSandbox({ apiPort: 0, webPort: 0, partnersPort: 0, quiet: true });
  api = sandbox.urls.api;
  session = await control<StoredSession>(`${api}__sandbox/session`, {});
});
afterAll(() => sandbox.close());

async function call(path: string, body: unknown, who: StoredSession = session) {
  const text = signEnvelope(
    { body, head: businessHead(sandbox.settings, who) },
    sandbox.settings.signPlaceholder,
  );
  const response = await fetch(`${api}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: `p=${text}`,
  });
  const raw = await response.text();
  // A failed answer is returned as raw text because its body need not be JSON. Callers that expect
  // a failure should look at `http`, not at members of `reply`.
  return { http: response.status, reply: response.ok ? JSON.parse(raw) : raw };
}

async function upload(bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), part = "file") {
  const form = new FormData();
  form.append(part, new Blob([bytes], { type: "image/jpeg" }), "1234a.jpg");
  // No content type is given: fetch has to write it itself, with the boundary that separates the
  // form's parts.
  const response = await fetch(`${api}${UPLOAD_PATH}`, { method: "POST", body: form });
  return {
    http: response.status,
    answer: (await response.json()) as { code: number; data?: { fileUrl?: string } },
  };
}

/**
 * Asks for 999 records at once so that searches and counts see the album on a single page.
 */
const records = async () =>
  (await call(ALBUM_LIST_PATH, { pageNo: 1, pageSize: 999, params: { userId: session.userId } })).reply.body
    .data as Array<Record<string, unknown>>;

describe("the photo store", () => {
  it("keeps an uploaded file and serves it back at the answered address", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7]);
    const { http, answer } = await upload(bytes);
    expect([http, answer.code]).toEqual([200, 200]);
    const served = await fetch(String(answer.data?.fileUrl));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("refuses a form without the file part", async () => {
    // Passing undefined keeps the default bytes, so the wrong part name is the only fault. The
    // code checked is the one in the answer's body, not the HTTP status.
    expect((await upload(undefined, "picture")).answer.code).toBe(400);
  });

  // The two modes fail differently: `fail` answers HTTP 500, while `noAddress` looks like a
  // success with HTTP 200 but has no file address.
  it.each([
    ["fail", 500, undefined],
    ["noAddress", 200, undefined],
  ])("the control makes the next upload %s", async (mode, http, fileUrl) => {
    // A count of 1 is used up by the first upload, so the second one below must succeed again.
    await control(`${api}__sandbox/photos/uploads`, { mode, count: 1 });
    const failed = await upload();
    expect([failed.http, failed.answer.data?.fileUrl]).toEqual([http, fileUrl]);
    expect((await upload()).answer.data?.fileUrl).toMatch(/static\/photos\/\d+\.jpg$/);
  });

  it("holds a hanging upload until released", async () => {
    await control(`${api}__sandbox/photos/uploads`, { mode: "hang", count: 1 });
    // Not awaited here, because the upload cannot finish until the release further down.
    const pending = upload();
    let settled = false;
    // Watches the upload without waiting for it, so the flag tells whether it has finished after
    // the pause.
    void pending.then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    expect(await control(`${api}__sandbox/photos/release`, {})).toEqual({ released: 1 });
    // Release ends the held request with a 503; it does not let the upload succeed.
    expect((await pending).http).toBe(503);
  });
});

describe("the history album", () => {
  it("lists the demo driver's seeded photos, newest first", async () => {
    const seeded = await records();
    // Compares the whole album with the seeds, so this has to run before the tests that leave
    // records behind.
    expect(seeded.map((r) => r.description)).toEqual(albumSeeds.map((s) => s.description));
    const picture = await fetch(String(seeded[0]?.url));
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  it("adds, lists and deletes a record, with the members the app reads", async () => {
    const { answer } = await upload();
    const url = answer.data?.fileUrl;
    const added = await call(ALBUM_ADD_PATH, {
      userId: session.userId,
      title: "",
      description: "某地",
      url,
      vid: "v1",
    });
    expect(added.reply.head.status).toBe("0");
    // The list is newest first, so the first entry is the record just added.
    const [newest] = await records();
    expect(newest).toMatchObject({ title: "", description: "某地", url, vehicleNo: "" });
    expect(Object.keys(newest as object)).toEqual(
      expect.arrayContaining(["id", "createTime", "vehicleColor"]),
    );
    expect((await call(ALBUM_DELETE_PATH, { id: newest?.id })).reply.head.status).toBe("0");
    expect((await records()).some((r) => r.url === url)).toBe(false);
    // Deleting the same id again must report status 1, so a repeated delete can be told from the
    // first.
    expect((await call(ALBUM_DELETE_PATH, { id: newest?.id })).reply.head.status).toBe("1");
  });

  it("records the plate and colour of the driver's own vehicle named by vid", async () => {
    const vehicles = (await (await fetch(`${api}__sandbox/vehicles`)).json()) as {
      vehicles: Array<{ id: string; vehicleNo: string; vehicleColor: number }>;
    };
    const green = vehicles.vehicles.find((v) => v.vehicleNo === "粤BD23456");
    // Written straight to the database to give a vehicle to a driver other than the session's. Its
    // row id is a real vehicle id, so the last case below can fail to match only because of the
    // owner.
    const foreign = sandbox.db.sqlite
      .prepare("INSERT INTO vehicles (user_id, vehicle_no, vehicle_color, created_at) VALUES (?, ?, ?, ?)")
      .run("20002", "京A00001", 2, 0).lastInsertRowid;
    // Also catches a missing vehicle here, before its id is used in the table as undefined or NaN.
    expect(green?.vehicleColor).toBe(3);
    // Each case gives the `vid` to send and the plate and colour expected. A `vid` that cannot be
    // matched still stores the record, with both members as empty text.
    const cases: Array<[string, unknown, string, number | ""]> = [
      ["its id as text", green?.id, "粤BD23456", 3],
      ["its id as a number", Number(green?.id), "粤BD23456", 3],
      ["no vid", undefined, "", ""],
      ["an unknown vid", "999999", "", ""],
      ["not an id", "v1", "", ""],
      ["another driver's vehicle", String(foreign), "", ""],
    ];
    for (const [, vid, vehicleNo, vehicleColor] of cases) {
      // The address serves as the key for finding the record again. The random part is needed
      // because an id sent as text and the same id sent as a number would otherwise give equal
      // addresses.
      const url = `plate-${String(vid)}-${Math.random()}`;
      const body: Record<string, unknown> = { userId: session.userId, title: "", description: "", url };
      if (vid !== undefined) body.vid = vid;
      expect((await call(ALBUM_ADD_PATH, body)).reply.head.status).toBe("0");
      const stored = (await records()).find((r) => r.url === url);
      expect({ vehicleNo: stored?.vehicleNo, vehicleColor: stored?.vehicleColor }).toEqual({
        vehicleNo,
        vehicleColor,
      });
    }
  });

  it("refuses records for another driver", async () => {
    const add = await call(ALBUM_ADD_PATH, { userId: "20002", title: "", description: "", url: "x" });
    const list = await call(ALBUM_LIST_PATH, { pageNo: 1, pageSize: 999, params: { userId: "20002" } });
    // Adding and listing are both refused when the body names a driver other than the session's.
    expect([add.reply.head.status, list.reply.head.status]).toEqual(["1", "1"]);
  });

  it("stores a record whose answer the control loses", async () => {
    await control(`${api}__sandbox/photos/records`, { lose: 1 });
    // This listing comes after the control is set, so it must not use up the one lost answer; only
    // the add below may.
    const before = (await records()).length;
    const lost = await call(ALBUM_ADD_PATH, {
      userId: session.userId,
      title: "",
      description: "",
      url: "lost",
    });
    expect(lost.http).toBe(502);
    // The 502 hides a record that was stored all the same, so a client that simply retries could
    // add it twice.
    expect((await records()).length).toBe(before + 1);
  });
});
