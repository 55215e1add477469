import { describe, expect, it } from "vitest";
import { NativePhotoAlbum, pictureTypeOf } from "./nativeAlbum";
import type { VentoroSystemApi } from "./ventoroSystem";

/**
 * Six bytes encode to exactly eight Base64 characters without padding, which keeps the expected
 * strings below short.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);

function fakeVentoro(refusal?: unknown) {
  const saved: Array<Parameters<VentoroSystemApi["saveToAlbum"]>[0]> = [];
  const api: Pick<VentoroSystemApi, "saveToAlbum"> = {
    saveToAlbum: async (options) => {
      // Thrown before the push, so a refused picture never shows up in `saved`.
      if (refusal) throw refusal;
      saved.push(options);
    },
  };
  return { api, saved };
}

describe("NativePhotoAlbum", () => {
  it.each([
    ["a JPEG the camera composed", JPEG, "image/jpeg", "/9j/4AAQ"],
    ["a PNG a page sent", PNG, "image/png", "iVBORw0K"],
  ])("hands %s to the app's plugin as Base64 with its type", async (_, bytes, mimeType, data) => {
    const ventoro = fakeVentoro();
    // The web view's own files carry no type: it is read from the bytes.
    const album = new NativePhotoAlbum(async () => new Blob([bytes]), ventoro.api);
    await album.saveToAlbum("_doc/composed.jpg");
    expect(ventoro.saved).toEqual([{ data, mimeType }]);
  });

  it("passes the system's refusal on with its code, for the settings modal", async () => {
    // What the bridge rejects with when the plugin calls reject(message, "12").
    const refusal = Object.assign(new Error("the album may not be written"), { code: "12" });
    const album = new NativePhotoAlbum(async () => new Blob([JPEG]), fakeVentoro(refusal).api);
    await expect(album.saveToAlbum("_doc/a.jpg")).rejects.toMatchObject({ code: "12" });
  });

  // Both cases reject with the number -1, distinct from the plugin's string "12". `<html>` starts
  // with 0x3c, which fits neither signature.
  it.each([
    ["a file that is missing", async () => Promise.reject(new Error("NotFoundError"))],
    ["bytes that are no picture", async () => new Blob(["<html>"])],
  ])("refuses %s without asking the plugin", async (_, read) => {
    const ventoro = fakeVentoro();
    await expect(new NativePhotoAlbum(read, ventoro.api).saveToAlbum("x")).rejects.toMatchObject({
      code: -1,
    });
    expect(ventoro.saved).toEqual([]);
  });

  it("encodes a photo of several megabytes", async () => {
    const big = new Uint8Array(3_000_000);
    // The signature has to lead the zeros, or the type check would reject the file before any
    // encoding.
    big.set(JPEG);
    const ventoro = fakeVentoro();
    await new NativePhotoAlbum(async () => new Blob([big]), ventoro.api).saveToAlbum("_doc/big.jpg");
    // 3,000,000 bytes go through the encoder in 92 slices of up to 32,768; a lost or repeated
    // slice would change the decoded length.
    expect(atob(ventoro.saved[0]?.data ?? "").length).toBe(big.length);
  });

  it("knows only JPEG and PNG", () => {
    expect([
      pictureTypeOf(JPEG),
      pictureTypeOf(PNG),
      pictureTypeOf(new Uint8Array([0x47, 0x49, 0x46])),
    ]).toEqual(["image/jpeg", "image/png", undefined]);
  });
});
