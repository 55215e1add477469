import type { ReadonlySignal } from "@preact/signals-core";
import type { ComponentType } from "preact";
import type { PageSettings } from "../config/pageTable";

/** The life cycle a screen may take part in; every member is optional. */
export interface PageLifecycle {
  onLoad?(query: Record<string, unknown>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** True when the page handled the back key itself. */
  onBackPress?(): boolean;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onTitleButtonTap?(index: number): void;
  /** The title bar's back arrow, for pages that step back in their own content first. */
  onTitleBarBack?(): void;
  /** The title bar's close button, on pages whose settings list one. */
  onTitleBarClose?(): void;
  onTabItemTap?(item: { index: number; text: string; pagePath: string }): void;
}

/** What the navigator hands a screen when it creates it. */
export interface PageContext {
  route: string;
  settings: PageSettings;
  setTitle(title: string): void;
  setButtonBadge(index: number, text: string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number, durationMs: number): void;
}

export interface Page {
  lifecycle: PageLifecycle;
  View: ComponentType;
}

/** Makes the screen of a route; screens load on demand, so this is asynchronous. */
export type PageMaker = (route: string, context: PageContext) => Promise<Page>;

export interface PageInstance {
  id: number;
  route: string;
  settings: PageSettings;
  query: Record<string, unknown>;
  page: Page;
  title: ReadonlySignal<string | null>;
  buttonBadges: ReadonlySignal<string[]>;
  pullingDown: ReadonlySignal<boolean>;
  scrollRequest: ReadonlySignal<{ top: number; durationMs: number; seq: number } | null>;
}
