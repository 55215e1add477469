/*
 * Implements the bridge's phone facilities in memory, with no device behind them. Calls append
 * what they were given to public arrays, and answers come from fixed values or from public fields
 * that a caller can replace beforehand. The factory at the end wires one fresh set together, so
 * records build up over the life of a set and are not shared between sets.
 */
import type { AppWindowPort } from "../appWindow";
import type { AudioPlayer, AudioPort } from "../audio";
import type { BridgeFacilities } from "../bridgeFacilities";
import type { Base64BitmapPort, Bitmap, PhotoAlbumPort, PicturePickerPort, PictureSource } from "../camera";
import type { LivenessPort, LivenessStart } from "../liveness";
import type { MapPoint, MapViewPort } from "../mapView";
import type { PaymentPort, WechatPayOrder } from "../payment";
import type { SharePort, ShareService, WechatShare } from "../share";

export class FakeAudioPlayer implements AudioPlayer {
  stopped = false;
  destroyed = false;
  constructor(readonly src: string) {}
  stop(): void {
    this.stopped = true;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /**
   * The handler is dropped, so code that waits for playback to begin or fail hears nothing from
   * this player.
   */
  onPlay(): void {}
  onError(): void {}
}

export class FakeAudio implements AudioPort {
  readonly players: FakeAudioPlayer[] = [];
  play(src: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(src);
    this.players.push(player);
    return player;
  }
}

export class FakeAppWindow implements AppWindowPort {
  /** Each change in order, e.g. "add 8192", "full on". */
  readonly changes: string[] = [];
  addFlags(flags: number): void {
    // The number is written in decimal: `addFlags(0x2000)` records "add 8192".
    this.changes.push(`add ${flags}`);
  }
  clearFlags(flags: number): void {
    this.changes.push(`clear ${flags}`);
  }
  setFullScreen(on: boolean): void {
    this.changes.push(on ? "full on" : "full off");
  }
}

export class FakeMapView implements MapViewPort {
  readonly opened: MapPoint[] = [];
  async openLocation(point: MapPoint): Promise<void> {
    this.opened.push(point);
  }
}

export class FakePicturePicker implements PicturePickerPort {
  readonly asked: PictureSource[][] = [];
  /** The path the driver picks; undefined cancels. A pending promise keeps the picker open. */
  next: Promise<string | undefined> = Promise.resolve("/picked/photo.jpg");
  async chooseImage(sources: readonly PictureSource[]): Promise<string | undefined> {
    // Copied, so a caller that later changes its own array does not alter the record.
    this.asked.push([...sources]);
    return this.next;
  }
  async pictureData(path: string): Promise<string> {
    // Encodes the path's text, not a picture: "a" gives "data:image/jpeg;base64,YQ==". `btoa`
    // throws on characters beyond Latin-1, which rejects the promise.
    return `data:image/jpeg;base64,${btoa(path)}`;
  }
}

export class FakeBitmaps implements Base64BitmapPort, PhotoAlbumPort {
  readonly saved: string[] = [];
  readonly album: string[] = [];
  /**
   * Counts calls over all bitmaps decoded here; releasing one bitmap twice adds two.
   */
  released = 0;
  async decode(imageBase64: string): Promise<Bitmap> {
    // Checks characters only, not length: "abcde" passes, while an empty string or a prefix such
    // as "data:image/svg+xml;base64," rejects, since `\w` does not match "+".
    if (!/^(data:image\/\w+;base64,)?[A-Za-z0-9+/]+=*$/.test(imageBase64)) throw new Error("not Base64");
    return {
      save: async (path) => {
        this.saved.push(path);
        return path;
      },
      release: () => {
        this.released++;
      },
    };
  }
  async saveToAlbum(path: string): Promise<void> {
    this.album.push(path);
  }
}

export class FakeShare implements SharePort {
  readonly shared: WechatShare[] = [];
  readonly chats: Array<{ corpid: string; url: string }> = [];
  readonly launched: Array<{ id: string; path: string; type: number }> = [];
  fails = false;
  serviceIds = ["weixin"];
  async share(share: WechatShare): Promise<void> {
    // Recorded before the failure check, so a refused share is in the list too.
    this.shared.push(share);
    if (this.fails) throw new Error("WeChat refused");
  }
  async services(): Promise<ShareService[]> {
    // Every service writes to the one `launched` list, which does not tell which service was used.
    return this.serviceIds.map((id) => ({ id, launchMiniProgram: (program) => this.launched.push(program) }));
  }
  async openCustomerServiceChat(chat: { corpid: string; url: string }): Promise<void> {
    this.chats.push(chat);
  }
}

export class FakePayment implements PaymentPort {
  readonly wechat: WechatPayOrder[] = [];
  readonly ali: string[] = [];
  /** Resolves each payment when it settles; a pending promise keeps the sheet open. */
  outcome: Promise<void> = Promise.resolve();
  async wechatPay(order: WechatPayOrder): Promise<void> {
    this.wechat.push(order);
    return this.outcome;
  }
  async aliPay(orderText: string): Promise<void> {
    this.ali.push(orderText);
    return this.outcome;
  }
}

export class FakeLiveness implements LivenessPort {
  readonly detections: LivenessStart[] = [];
  async init(): Promise<void> {}
  async sign(credentials: { apiKey: string; apiSecret: string }): Promise<string> {
    return `sign-of-${credentials.apiKey}`;
  }
  async detect(start: LivenessStart): Promise<Record<string, unknown>> {
    this.detections.push(start);
    return { code: 1000, message: "验证通过" };
  }
}

/**
 * Narrows each facility to its fake class, so the records can be read without casts.
 */
export interface FakeBridgeFacilities extends BridgeFacilities {
  audio: FakeAudio;
  appWindow: FakeAppWindow;
  mapView: FakeMapView;
  picturePicker: FakePicturePicker;
  base64Bitmap: FakeBitmaps;
  photoAlbum: FakeBitmaps;
  share: FakeShare;
  payment: FakePayment;
  liveness: FakeLiveness;
}

export function createFakeBridgeFacilities(): FakeBridgeFacilities {
  // One object fills both bitmap roles, so a picture's decoding, saving and album entry can be
  // followed in one place.
  const bitmaps = new FakeBitmaps();
  return {
    audio: new FakeAudio(),
    appWindow: new FakeAppWindow(),
    mapView: new FakeMapView(),
    picturePicker: new FakePicturePicker(),
    base64Bitmap: bitmaps,
    photoAlbum: bitmaps,
    share: new FakeShare(),
    payment: new FakePayment(),
    liveness: new FakeLiveness(),
  };
}
