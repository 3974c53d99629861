import { firebaseOptionsFrom, type FirebaseOptions } from './firebase_settings';

export type { FirebaseOptions };

/** The analytics project's options, all build settings; none means the local event log. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions | null {
    // Each EXPO_PUBLIC_ variable is inlined at build time, so each is named in full.
    return firebaseOptionsFrom({
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    });
  }
}
