export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  measurementId?: string;
}

/** The analytics project's options, all build settings; none means the local event log. */
export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions | null {
    // Each EXPO_PUBLIC_ variable is inlined at build time, so each is named in full.
    const options = {
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    };
    if (Object.values(options).some((value) => value === '')) return null;
    const measurementId = process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID;
    return measurementId ? { ...options, measurementId } : options;
  }
}
