import type { PhotoAlbumPort } from "../camera";
import type { AlbumPictureType, VentoroSystemApi } from "./ventoroSystem";

/** A picture's type by its first bytes: the files in the web view's storage carry no reliable one. */
export function pictureTypeOf(bytes: Uint8Array): AlbumPictureType | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  return undefined;
}

function base64Of(bytes: Uint8Array): string {
  let text = "";
  // In slices: one call with every byte as an argument overflows the stack for a photo.
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

const notAPicture = (message: string) => Object.assign(new Error(message), { code: -1 });

/**
 * The phone's album on the shells: the picture is read from the app's own files in the web view
 * and handed to the app's plugin, which writes it into the system's album. A refusal by the
 * system rejects with the plugin's code ("12"), which the screens answer with the settings.
 */
export class NativePhotoAlbum implements PhotoAlbumPort {
  constructor(
    private readonly read: (path: string) => Promise<Blob>,
    private readonly ventoro: Pick<VentoroSystemApi, "saveToAlbum">,
  ) {}

  async saveToAlbum(path: string): Promise<void> {
    const picture = await this.read(path).catch(() => {
      throw notAPicture("no such picture");
    });
    const bytes = new Uint8Array(await picture.arrayBuffer());
    const mimeType = pictureTypeOf(bytes);
    if (!mimeType) throw notAPicture("not a JPEG or PNG picture");
    await this.ventoro.saveToAlbum({ data: base64Of(bytes), mimeType });
  }
}
