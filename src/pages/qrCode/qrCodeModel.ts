import { signal } from "@preact/signals-core";
import type { PageLifecycle } from "../../navigation/page";
import type { AddressPolicy } from "../../net/addressPolicy";
import type { NavigationGuard } from "../../net/navigationGuard";
import type { PageLinker } from "../../pageLinks/pageLinker";
import type {
  CodeScannerFactory,
  CodeScannerPort,
  ScanError,
  ScanErrorReason,
  ScanMark,
} from "../../platform/codeScanner";
import { scannedPageAddress } from "../../scanner/scannedAddress";
import type { Lazy } from "../../shell/lazy";

/** Where the component keeps a picture of each code it read. */
export const PICTURE_FOLDER = "_doc/barcode/";

/** Logged (without the code's text) for a code that is not a platform page. */
export const IGNORED_CODE_LOG = "scanned code opens nothing: not a platform page";

/** What the screen says instead of a black picture when the camera cannot be used. */
export const cameraMessages: Readonly<Record<ScanErrorReason, string>> = {
  noCamera: "未找到可用的摄像头，无法扫码",
  refused: "相机权限未开启，请在浏览器的网站设置中允许使用相机后重新进入",
  failed: "相机无法启动，请返回后重试",
};

export type ScannerState = { kind: "scanning" } | { kind: "cameraError"; message: string };

export interface ScannerDeps {
  scanners: Lazy<CodeScannerFactory>;
  pageLinker: Lazy<Pick<PageLinker, "getWebPageRoute">>;
  guard: Pick<NavigationGuard, "openAndWait">;
  /** Which codes name a platform page, the only ones that open. */
  addresses: Pick<AddressPolicy, "judge">;
}

let hostSeq = 0;

/**
 * 扫一扫: reads QR codes while the screen is shown and opens a code of a platform page as a
 * signed-in web page. The camera is held only while the screen shows: hiding (the opened page
 * above it, or leaving) releases it, and showing again starts anew.
 */
export class ScannerModel implements PageLifecycle {
  readonly hostId = `scanner-${++hostSeq}`;
  readonly state = signal<ScannerState>({ kind: "scanning" });
  private component: CodeScannerPort | undefined;
  private readonly stops: Array<() => void> = [];
  private shown = false;
  private unloaded = false;
  /** A page is being opened from a code; further codes wait until the screen shows again. */
  private opening = false;
  /** The last code passed over, so a code held in front of the camera is logged once. */
  private lastIgnored: string | undefined;

  constructor(private readonly deps: ScannerDeps) {}

  onShow(): void {
    this.shown = true;
    this.opening = false;
    this.lastIgnored = undefined;
    this.state.value = { kind: "scanning" };
    void this.start();
  }

  onHide(): void {
    this.shown = false;
    this.component?.cancel();
  }

  onUnload(): void {
    this.shown = false;
    this.unloaded = true;
    this.component?.cancel();
    for (const stop of this.stops.splice(0)) stop();
  }

  private async start(): Promise<void> {
    let component: CodeScannerPort;
    try {
      component = await this.componentOnce();
    } catch (error) {
      console.warn("code scanner did not load", error instanceof Error ? error.name : error);
      if (this.shown) this.state.value = { kind: "cameraError", message: cameraMessages.failed };
      return;
    }
    // The screen may have gone while the scanner loaded.
    if (!this.shown || this.unloaded) return;
    component.start({ qrCodesOnly: true, hostId: this.hostId, pictureFolder: PICTURE_FOLDER });
  }

  private async componentOnce(): Promise<CodeScannerPort> {
    if (this.component) return this.component;
    const factory = await this.deps.scanners();
    if (this.component) return this.component;
    const component = factory.create();
    this.component = component;
    this.stops.push(
      component.onMark((mark) => void this.take(mark)),
      component.onError((error) => this.failed(error)),
    );
    return component;
  }

  private failed(error: ScanError): void {
    console.warn("code scanner stopped", error.reason, error.detail);
    if (!this.shown) return;
    this.state.value = { kind: "cameraError", message: cameraMessages[error.reason] };
  }

  private async take(mark: ScanMark): Promise<void> {
    if (!this.shown || this.opening) return;
    if (mark.type !== "success") {
      console.info("scan mark without a code", mark.type);
      return;
    }
    // Any other code opens nothing and says nothing: scanning reads on.
    const address = scannedPageAddress(mark.message, this.deps.addresses);
    if (address === undefined) {
      if (mark.message !== this.lastIgnored) console.info(IGNORED_CODE_LOG);
      this.lastIgnored = mark.message;
      return;
    }
    this.opening = true;
    let route: string | undefined;
    try {
      const linker = await this.deps.pageLinker();
      route = linker.getWebPageRoute(address);
    } catch (error) {
      console.warn("page links did not load", error instanceof Error ? error.name : error);
    }
    if (route === undefined || !this.shown) {
      // Nobody is signed in: nothing opens, as for any code the app does not open.
      this.opening = false;
      return;
    }
    await this.deps.guard.openAndWait(route);
    // When the page did not open (the guard was closed) the screen is still shown: read on.
    if (this.shown) this.opening = false;
  }
}
