/*
 * Checks the photo file store against an in-memory folder and a scripted fetch. Building a second
 * store on the same folder stands for a restart, since it shares the folder's files but none of
 * the first store's memory. The folder's listing shows what really reached the device, apart from
 * what is merely held.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryFolder } from "../../testing/memoryFolder";
import { WebPhotoFiles } from "./webPhotoFiles";

/** The adapter on a private file system in memory; `answers` are what addresses fetch to. */
function rig(root = new MemoryFolder(), answers: Record<string, () => Response> = {}) {
  // Answers are functions so that each fetch gets a fresh Response, whose body can be read only
  // once. An address without an answer gives 404.
  const fetchSpy = vi.fn(async (url: string) => answers[url]?.() ?? new Response("", { status: 404 }));
  const win = {
    fetch: fetchSpy,
    navigator: { storage: { getDirectory: async () => root } },
    URL: { createObjectURL: () => `blob:test/${Math.random()}`, revokeObjectURL: vi.fn() },
  } as unknown as Window & typeof globalThis;
  return { files: new WebPhotoFiles(win), root, fetch: fetchSpy };
}

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

describe("the app's photo files in the browser", () => {
  it("keeps a shot under _doc/ on the device, where the next run reads it", async () => {
    const root = new MemoryFolder();
    const path = await rig(root).files.write("1a.jpg", new Blob(["jpeg bytes"]));
    expect(path).toBe("_doc/1a.jpg");
    expect(root.files()).toEqual({ "_doc/1a.jpg": 10 });
    // This store starts with nothing held, so the bytes below must come from the folder.
    const nextRun = rig(root).files;
    expect(await text(await nextRun.read(path))).toBe("jpeg bytes");
    expect(await text(await nextRun.read(`file://${path}`))).toBe("jpeg bytes");
  });

  it.each([["../1a.jpg"], ["a/1a.jpg"], [""], ["1a .jpg"]])("writes no file named %j", async (name) => {
    const { files, root } = rig();
    await expect(files.write(name, new Blob(["x"]))).rejects.toThrow();
    // The name is checked before anything is stored, so a refused write leaves no empty file
    // behind.
    expect(root.files()).toEqual({});
  });

  // The first and last paths have the right folder, but what follows it, "../secret" or "a/b.jpg",
  // contains a slash and fails the name pattern.
  it.each([["_doc/../secret"], ["other/1a.jpg"], ["_doc/a/b.jpg"]])(
    "reads nothing outside the photo folder: %j",
    async (path) => {
      await expect(rig().files.read(path)).rejects.toThrow("not a photo path");
    },
  );

  it("downloads an address into a temporary file only on 200, and leaves the device's folder alone", async () => {
    const { files, root } = rig(new MemoryFolder(), {
      "https://files.test/a b.jpg": () => new Response("picture"),
      "https://files.test/gone.jpg": () => new Response("", { status: 410 }),
    });
    const got = await files.download("https://files.test/a b.jpg", 1000);
    expect(got.status).toBe(200);
    // URL parsing turns "a b.jpg" into "a%20b.jpg", and the percent sign then becomes an
    // underscore, giving "a_20b.jpg". The number in front keeps equal names apart.
    expect(got.path).toMatch(/^temp\/\d+-a_20b\.jpg$/);
    expect(await text(await files.read(got.path))).toBe("picture");
    expect(await files.download("https://files.test/gone.jpg", 1000)).toEqual({ status: 410, path: "" });
    expect(root.files()).toEqual({});
  });

  it("removes a shot from the device and releases its shown address", async () => {
    const { files, root } = rig();
    const path = await files.write("2a.jpg", new Blob(["jpeg"]));
    const address = await files.address(path);
    // The window makes a random address at each call, so equal addresses prove that the first one
    // was remembered.
    expect(await files.address(path)).toBe(address);
    await files.remove(path);
    expect(root.files()).toEqual({});
    // Fails only if both copies are gone, the one in memory and the one in the folder.
    await expect(files.read(path)).rejects.toThrow();
  });
});
