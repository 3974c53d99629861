/**
 * Types the plain JavaScript settings module: any setting may be missing on input, but only
 * measurementId in the result.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  measurementId?: string;
}

export type FirebaseSettings = { readonly [Key in keyof FirebaseOptions]?: string | undefined };

export function firebaseOptionsFrom(settings: FirebaseSettings): FirebaseOptions | null;
