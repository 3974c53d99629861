export type EventParams = Record<string, string | number | undefined>;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string | number>;
}

/** Where events go: Firebase Analytics when it is configured, else the local event log. */
export interface AnalyticsBackend {
  logEvent(name: string, params: Record<string, string | number>): Promise<void>;
}
