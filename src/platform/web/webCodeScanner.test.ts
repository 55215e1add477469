// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { ScanError, ScanMark } from "../codeScanner";
import { type FrameDecoder, WebCodeScanner } from "./webCodeScanner";

/**
 * Records only that it was stopped, which is how the tests see the camera released.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/** A camera whose answer the test gives: a stream of two tracks, or a refusal. */
function fakeCamera() {
  // Two tracks, so that stopping just the first would not pass.
  const tracks = [new FakeTrack(), new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  // Both stay undefined until the camera is asked for, so granting or refusing earlier does
  // nothing.
  let answer: ((value: MediaStream) => void) | undefined;
  let refuse: ((error: unknown) => void) | undefined;
  const mediaDevices = {
    getUserMedia: () =>
      new Promise<MediaStream>((resolve, reject) => {
        answer = resolve;
        refuse = reject;
      }),
  };
  return {
    tracks,
    mediaDevices,
    grant: () => answer?.(stream),
    // The exception's name tells the kinds of refusal apart; the message is the same for each.
    refuse: (name: string) => refuse?.(new DOMException("camera", name)),
  };
}

/**
 * A decoder that finds no code in any frame, so these tests concern only the camera.
 */
const noDecoder = async (): Promise<FrameDecoder> => ({ decode: async () => [] });
const turns = async () => {
  // Each timer lets the promise callbacks queued so far run first; five rounds leave room for
  // chains of several awaits.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function scannerOn(mediaDevices: unknown) {
  // Holds only a document and a navigator, so a test decides what the camera is, including none.
  const win = { document, navigator: { mediaDevices } } as unknown as Window;
  const scanner = new WebCodeScanner(win, noDecoder);
  const errors: ScanError[] = [];
  const marks: ScanMark[] = [];
  scanner.onError((error) => errors.push(error));
  scanner.onMark((mark) => marks.push(mark));
  const host = document.createElement("div");
  // The same id as `hostId` in the options the tests pass to `start`.
  host.dataset.scannerHost = "scanner-t";
  document.body.appendChild(host);
  return { scanner, errors, marks, host };
}

const options = { qrCodesOnly: true, hostId: "scanner-t" };

afterEach(() => {
  // Each test adds a host with the same id, so the old one has to go before the next.
  document.body.innerHTML = "";
});

describe("the browser's scanning component", () => {
  it("reports a browser without camera access as no camera", async () => {
    const { scanner, errors } = scannerOn(undefined);
    scanner.start(options);
    await turns();
    expect(errors).toEqual([{ reason: "noCamera", detail: "no media devices" }]);
  });

  it.each([
    ["NotAllowedError", "refused"],
    ["SecurityError", "refused"],
    ["NotFoundError", "noCamera"],
    ["NotReadableError", "noCamera"],
    ["AbortError", "failed"],
  ])("reports a camera that answers %s as %s, and can start again", async (name, reason) => {
    const camera = fakeCamera();
    const { scanner, errors } = scannerOn(camera.mediaDevices);
    scanner.start(options);
    // Takes effect only if `start` has asked for the camera before returning; otherwise there is
    // nothing yet to refuse.
    camera.refuse(name);
    await turns();
    expect(errors).toEqual([{ reason, detail: name }]);
    let asked = 0;
    camera.mediaDevices.getUserMedia = () => {
      asked += 1;
      // Never settles, so the second start stays waiting and only the asking is counted.
      return new Promise(() => {});
    };
    scanner.start(options);
    expect(asked).toBe(1);
  });

  it("stops every track of a camera that answers after the cancel", async () => {
    const camera = fakeCamera();
    const { scanner, host } = scannerOn(camera.mediaDevices);
    scanner.start(options);
    // Comes while the camera's answer is still pending, so there is no stream to stop yet; the
    // tracks can be released only when the late answer arrives.
    scanner.cancel();
    camera.grant();
    await turns();
    expect(camera.tracks.map((track) => track.stopped)).toEqual([true, true]);
    expect(host.querySelector("video")).toBeNull();
  });

  it("reports a picture that cannot be shown, and releases the camera", async () => {
    // This DOM takes no stand-in stream as a video's source, as a browser takes no broken one.
    const camera = fakeCamera();
    const { scanner, errors, host } = scannerOn(camera.mediaDevices);
    scanner.start(options);
    camera.grant();
    await turns();
    // The detail is the name of the error thrown when the plain object is set as the video's
    // source.
    expect(errors).toEqual([{ reason: "failed", detail: "TypeError" }]);
    expect(camera.tracks.map((track) => track.stopped)).toEqual([true, true]);
    // No video may stay in the host after the failure.
    expect(host.querySelector("video")).toBeNull();
  });

  it("asks the camera once while running", async () => {
    const camera = fakeCamera();
    let asked = 0;
    // Kept so that the counting wrapper still gives the fake's own promise. No answer is given
    // here, so the second start falls while the first is still waiting.
    const ask = camera.mediaDevices.getUserMedia;
    camera.mediaDevices.getUserMedia = () => {
      asked += 1;
      return ask();
    };
    const { scanner } = scannerOn(camera.mediaDevices);
    scanner.start(options);
    scanner.start(options);
    expect(asked).toBe(1);
  });
});
