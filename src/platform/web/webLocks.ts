import { type LocksPort, PageLocks } from "../locks";

/**
 * The browser's Web Locks, shared by the app's tabs and windows of one origin. Without them (an
 * older browser, or a context that refuses them) the locks hold within this page only.
 */
export function createWebLocks(win: Window & typeof globalThis): LocksPort {
  const shared = win.navigator.locks;
  const local = new PageLocks();
  if (!shared || typeof shared.request !== "function") return local;
  let refused = false;
  return {
    async request(name, options, task) {
      if (refused) return local.request(name, options, task);
      let granted = false;
      try {
        return await shared.request(name, { ifAvailable: options.ifAvailable }, (lock) => {
          granted = true;
          return task(lock !== null);
        });
      } catch (error) {
        // The task's own failure is the caller's; a refusal before any grant falls back to this page.
        if (granted) throw error;
        refused = true;
        return local.request(name, options, task);
      }
    },
  };
}
