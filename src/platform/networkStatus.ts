export interface NetworkStatus {
  isConnected: boolean;
}

/** Network changes as the phone reports them. */
export interface NetworkStatusPort {
  /** Calls the handler at every change; the returned function stops listening. */
  onChange(handler: (status: NetworkStatus) => void): () => void;
}
