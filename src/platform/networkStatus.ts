export interface NetworkStatus {
  isConnected: boolean;
}

/** Network changes as the phone reports them. */
export interface NetworkStatusPort {
  /** Calls the handler at every change; the returned function stops listening. */
  onChange(handler: (status: NetworkStatus) => void): () => void;
  /** The status now, where the platform can tell it at once. */
  current?(): NetworkStatus;
}
