import type { SandboxDb } from "./db.js";

export type PushKind = "receive" | "click";

/** What the push channel delivers, as the platform's push service would. */
export interface PushMessage {
  kind: PushKind;
  title: string;
  content: string;
  /** A record, or the JSON text of one, as the sender gave it. */
  payload: Record<string, unknown> | string;
}

export interface PushConnection {
  send(data: string): void;
  close(): void;
}

/**
 * Routes pushes to the connected streams of a client id. A push for a client id with no stream is
 * kept in the store and goes out when that client next connects.
 */
export class PushHub {
  private readonly connections = new Map<string, Set<PushConnection>>();

  constructor(private readonly db: SandboxDb) {}

  /** Attaches a stream, hands it what was kept for its client id, and returns its detach function. */
  connect(cid: string, connection: PushConnection): () => void {
    let set = this.connections.get(cid);
    if (!set) {
      set = new Set();
      this.connections.set(cid, set);
    }
    set.add(connection);
    for (const data of this.db.takePendingPushes(cid)) connection.send(data);
    return () => {
      const current = this.connections.get(cid);
      if (!current) return;
      current.delete(connection);
      if (current.size === 0) this.connections.delete(cid);
    };
  }

  /** Sends to every stream of the client id; returns how many got it (0: kept for later). */
  deliver(cid: string, message: PushMessage): number {
    const data = JSON.stringify(message);
    const set = this.connections.get(cid);
    if (!set || set.size === 0) {
      this.db.queuePush(cid, data);
      return 0;
    }
    for (const connection of set) connection.send(data);
    return set.size;
  }

  clients(): string[] {
    return [...this.connections.keys()];
  }

  /** Ends every stream, so that the servers can close. */
  closeAll(): void {
    for (const set of [...this.connections.values()]) for (const connection of [...set]) connection.close();
    this.connections.clear();
  }
}
