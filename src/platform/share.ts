export type ShareKind = "webPage" | "image" | "miniProgram" | "text" | "music";

export interface MiniProgram {
  /** The mini program's account identifier. */
  id: string;
  path: string;
  /** The SDK's numbering: 0 is the released version. */
  type: number;
  /** Shown where mini programs cannot open. */
  webUrl: string;
}

export interface WechatShare {
  kind: ShareKind;
  /** The SDK's scene name, e.g. "WXSceneSession" (a chat). */
  scene: string;
  imageUrl?: string;
  title?: string;
  summary?: string;
  href?: string;
  miniProgram?: MiniProgram;
}

/** A share service of the platform; the WeChat one ("weixin") also launches mini programs. */
export interface ShareService {
  id: string;
  launchMiniProgram(program: { id: string; path: string; type: number }): void;
}

/** Sharing through WeChat; each operation rejects when WeChat reports a failure. */
export interface SharePort {
  share(share: WechatShare): Promise<void>;
  services(): Promise<ShareService[]>;
  openCustomerServiceChat(chat: { corpid: string; url: string }): Promise<void>;
}
