import type { FirebaseOptions } from '../firebase_options';
import type { AnalyticsBackend } from './analytics_types';

/** Firebase Analytics through the native SDK (Android). */
export async function createFirebaseBackend(options: FirebaseOptions): Promise<AnalyticsBackend> {
  // Loaded only when the station configured Firebase, so builds without it never touch the SDK.
  const [firebaseApp, firebaseAnalytics] = await Promise.all([
    import('@react-native-firebase/app'),
    import('@react-native-firebase/analytics'),
  ]);
  const app =
    firebaseApp.getApps().length > 0
      ? firebaseApp.getApp()
      : await firebaseApp.initializeApp(options);
  const analytics = firebaseAnalytics.getAnalytics(app);
  return {
    async logEvent(name, params) {
      await firebaseAnalytics.logEvent(analytics, name, params);
    },
  };
}
