export interface TabBarItemChange {
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/**
 * The page stack and its chrome. Every navigation resolves once the page is shown and rejects
 * when it cannot be opened (unknown path, or a tab page asked for with the wrong operation).
 */
export interface ScreensPort {
  navigateTo(url: string, extras?: Record<string, unknown>): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;

  showTabBar(): void;
  hideTabBar(): void;
  showTabBarItem(index: number): void;
  hideTabBarItem(index: number): void;
  setTabBarItem(index: number, change: TabBarItemChange): void;

  /** Title of the page on top. */
  setNavigationBarTitle(title: string): void;
  /** Badge text of a title-bar button of the page on top; "" removes it. */
  setTitleButtonBadge(index: number, text: string): void;
  pageScrollTo(scrollTop: number, durationMs: number): void;
  stopPullDownRefresh(): void;
}
