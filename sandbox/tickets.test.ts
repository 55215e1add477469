/*
 * Runs the same ticket tests against both ticket endpoints of one sandbox, which starts before the
 * tests and closes after them. Calls go out as signed envelopes, and the control list of tickets
 * shows what the server kept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TICKET_LIFETIME_MS, type TicketRecord } from "./routes/tickets.js";
import type { Sandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
});
afterAll(() => sandbox.close());

/**
 * The empty input names no user, so the control chooses whose session it opens.
 */
const newSession = () => control<StoredSession>(`${api}__sandbox/session`, {});
const liveTickets = async () =>
  (await control<{ tickets: TicketRecord[] }>(`${api}__sandbox/tickets`, undefined, "GET")).tickets;
/**
 * Without a session the head still goes out signed, but with an empty token and user id.
 */
const ask = (path: string, session?: StoredSession) =>
  postForm(
    `${api}${path}`,
    signEnvelope(
      { body: null, head: businessHead(sandbox.settings, session) },
      sandbox.settings.signPlaceholder,
    ),
  );

describe.each([
  ["temp", "mobile-api/userAuth/uniapp/tempTicket"],
  ["page", "mobile-api/userAuth/uniapp/pageTicket"],
])("%s ticket (%s)", (kind, path) => {
  it("issues a new short-lived ticket for the caller's own user each time", async () => {
    const session = await newSession();
    // Taken before the call: the expiry must lie between this moment and the time of the check,
    // each plus the lifetime, so no exact clock is needed.
    const before = Date.now();

    const first = await ask(path, session);
    const second = await ask(path, session);

    expect(first.reply.head.status).toBe("0");
    const { ticket } = first.reply.body as { ticket: string };
    expect(ticket).toMatch(/^[0-9a-f]{32}$/);
    expect((second.reply.body as { ticket: string }).ticket).not.toBe(ticket);
    const kept = (await liveTickets()).find((record) => record.ticket === ticket);
    expect(kept).toMatchObject({ kind, userId: session.userId });
    expect(kept?.expiresAt).toBeGreaterThanOrEqual(before + TICKET_LIFETIME_MS);
    expect(kept?.expiresAt).toBeLessThanOrEqual(Date.now() + TICKET_LIFETIME_MS);
  });

  it.each([
    ["no session", async () => undefined],
    [
      "an expired token",
      async () => {
        const session = await newSession();
        // Expires the token on the server only; the session record returned still carries it.
        await control(`${api}__sandbox/expire`, { tokenId: session.tokenId });
        return session;
      },
    ],
  ])("answers 101 and issues nothing with %s", async (_, sessionOf) => {
    const session = await sessionOf();
    // Tickets of earlier tests may still be listed, so the test compares counts instead of
    // expecting an empty list.
    const count = (await liveTickets()).length;

    const { reply } = await ask(path, session);

    expect(reply.head.status).toBe("101");
    expect(reply.body).toEqual({});
    expect(await liveTickets()).toHaveLength(count);
  });
});
