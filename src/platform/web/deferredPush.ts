import type { PushHandler, PushPort } from "../push";

/**
 * The push channel with its adapter (the event stream, the client id) built when the stream is
 * opened, after the first screen: handlers given before then are handed on, and until then there
 * is no client id, as there is none before the service is reached.
 */
export function deferredPush(load: () => Promise<PushPort & { connect(): void }>): PushPort & {
  connect(): void;
} {
  const clicks: PushHandler[] = [];
  const receives: PushHandler[] = [];
  let loaded: PushPort | undefined;
  let connecting = false;
  return {
    onClick: (handler) => (loaded ? loaded.onClick(handler) : clicks.push(handler)),
    onReceive: (handler) => (loaded ? loaded.onReceive(handler) : receives.push(handler)),
    clientId: () => loaded?.clientId() ?? "null",
    connect: () => {
      if (connecting) return;
      connecting = true;
      load().then(
        (push) => {
          for (const handler of clicks.splice(0)) push.onClick(handler);
          for (const handler of receives.splice(0)) push.onReceive(handler);
          loaded = push;
          push.connect();
        },
        (error: unknown) => {
          connecting = false;
          console.warn(
            "the push adapter did not load",
            error instanceof Error ? error.message : String(error),
          );
        },
      );
    },
  };
}
