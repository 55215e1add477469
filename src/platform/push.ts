export interface PushMessage {
  title: string;
  content: string;
  /** A record, or the JSON text of one. */
  payload: unknown;
}

export type PushHandler = (message: PushMessage) => void;

export interface PushPort {
  /** The driver tapped a notification. */
  onClick(handler: PushHandler): void;
  /** A message arrived while the app runs. */
  onReceive(handler: PushHandler): void;
  /** This installation's client id; "" or "null" until the service has one. */
  clientId(): string;
  /**
   * True once the service has said that no id will come (no push service in this build, the
   * registration refused), so that nobody waits for one.
   */
  noClientId?(): boolean;
}
