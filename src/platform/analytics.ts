/**
 * Contracts for two separate reporting channels, one that is started with options, told who the
 * user is and given events, and another that takes bare event records; only shapes are declared
 * here, no behaviour.
 */
export type AnalyticsProperties = Record<string, unknown>;

export interface AnalyticsStartOptions {
  appKey: string;
  serverUrl: string;
  backupServerUrl: string;
  autoTrackPageViews: boolean;
  autoTrackEvents: boolean;
  singlePage: boolean;
  superProperties: AnalyticsProperties;
}

export interface AnalyticsPort {
  start(options: AnalyticsStartOptions): void;
  identify(userId: string, properties: AnalyticsProperties): void;
  track(event: string, properties?: AnalyticsProperties): void;
}

/** The platform's usage-statistics service (a separate sink from analytics). */
export interface UsageStatisticsPort {
  report(event: string, record: Record<string, unknown>): void;
}
