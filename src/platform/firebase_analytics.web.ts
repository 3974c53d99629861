/*
 * Loads the web Firebase SDK on demand, sets up the app and its analytics, and returns a backend
 * whose logEvent passes each event on.
 */
import type { FirebaseOptions } from '../firebase_options';
import type { AnalyticsBackend } from './analytics_types';

/** Firebase Analytics through the JavaScript SDK (web). */
export async function createFirebaseBackend(options: FirebaseOptions): Promise<AnalyticsBackend> {
  const { initializeApp, getAnalytics, logEvent } = await import('./firebase_web_sdk');
  const analytics = getAnalytics(initializeApp(options));
  return {
    async logEvent(name, params) {
      logEvent(analytics, name, params);
    },
  };
}
