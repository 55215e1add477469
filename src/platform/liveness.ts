export interface LivenessStart {
  sign: string;
  biz_token: string;
  sign_version: "hmac_sha1";
}

/** The face liveness plug-in of the FaceID service; the API key and secret go only to it. */
export interface LivenessPort {
  init(): Promise<void>;
  /** The request signature made from the service's API key and secret. */
  sign(credentials: { apiKey: string; apiSecret: string }): Promise<string>;
  /** Runs the detection and resolves with the plug-in's result record. */
  detect(start: LivenessStart): Promise<Record<string, unknown>>;
}
