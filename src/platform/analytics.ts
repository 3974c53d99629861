import type { FirebaseOptions } from '../firebase_options';
import { log } from '../helpers/log';
import type { AnalyticsBackend, AnalyticsEvent, EventParams } from './analytics_types';
import { createFirebaseBackend } from './firebase_analytics';

declare global {
  var __analyticsEvents: AnalyticsEvent[] | undefined;
}

// Without analytics options events stay in memory; browser tests read them from the page.
const localEvents: AnalyticsEvent[] = [];
globalThis.__analyticsEvents = localEvents;

const localLog: AnalyticsBackend = {
  async logEvent(name, params) {
    localEvents.push({ name, params });
  },
};

let backend: Promise<AnalyticsBackend> = Promise.resolve(localLog);

export const Analytics = {
  /**
   * Chooses where events go for this run of the app: Firebase with the project options, a local
   * log begun afresh without. The SDK loads beside start-up instead of ahead of it: events logged
   * meanwhile wait for it, in order. Should it fail to load, they go to the local log.
   */
  async initialize(options: FirebaseOptions | null): Promise<void> {
    if (options) {
      backend = createFirebaseBackend(options).catch((error: unknown) => {
        log.warn('analytics.initialize', error);
        return localLog;
      });
      return;
    }
    localEvents.length = 0;
    backend = Promise.resolve(localLog);
  },

  /** Logs one event; parameters without a value are left out. */
  async logEvent(name: string, params: EventParams = {}): Promise<void> {
    const given: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(params)) {
      if (value !== undefined) given[key] = value;
    }
    await (await backend).logEvent(name, given);
  },

  /** The events of the local log, oldest first. */
  localEvents(): readonly AnalyticsEvent[] {
    return localEvents;
  },
};
