import type { ApiClient } from "../net/apiClient";

/** The `queryUpdateVersion` answer's body, as the server may send it. */
export interface VersionReply {
  code?: unknown;
  data?: {
    versionNo?: unknown;
    onlineVersionFlag?: unknown;
    forceUpdateFlag?: unknown;
    versionDesc?: unknown;
    downloadAddress?: unknown;
  } | null;
}

/** The query's outcome: the answer's body, or undefined when none came (a failure, a dropped call). */
export type VersionAnswer = { body: VersionReply | null } | undefined;

/** Asks whether a newer version is published; never fails. */
export function queryVersion(api: Pick<ApiClient, "POST">, url: string): Promise<VersionAnswer> {
  return new Promise((resolve) =>
    api.POST<VersionReply | null>(
      {
        params: {},
        success: (body) => resolve({ body }),
        fail: () => resolve(undefined),
        dropped: () => resolve(undefined),
      },
      url,
    ),
  );
}
