/** One sound from an address; it starts by itself. */
export interface AudioPlayer {
  stop(): void;
  /** Releases the player; it plays no more. */
  destroy(): void;
  onPlay(handler: () => void): void;
  onError(handler: (error: unknown) => void): void;
}

/** Plays sounds for hosted pages. */
export interface AudioPort {
  play(src: string): AudioPlayer;
}
