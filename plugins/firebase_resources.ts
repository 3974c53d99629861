import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withStringsXml,
} from 'expo/config-plugins';

/** The analytics project options as the native Firebase SDK reads them on Android. */
export interface FirebaseAndroidOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseResourcesProps {
  /** Null when the station gives no options, or gives a google-services.json that supplies them. */
  options: FirebaseAndroidOptions | null;
  /** Analytics collects nothing until the app turns collection on, after the listener agreed. */
  requireConsent: boolean;
}

/** The switch Firebase Analytics reads at start; @react-native-firebase/analytics declares it too. */
export const collectionEnabledKey = 'firebase_analytics_collection_enabled';

/**
 * The string resources that the google-services Gradle plugin would make from a JSON file. The
 * native SDK starts its default app and Analytics from them; without google_app_id Analytics on
 * Android stays off, whatever the JavaScript side passes to initializeApp.
 */
export function firebaseResourceValues(options: FirebaseAndroidOptions): Record<string, string> {
  return {
    google_app_id: options.appId,
    google_api_key: options.apiKey,
    google_crash_reporting_api_key: options.apiKey,
    gcm_defaultSenderId: options.messagingSenderId,
    project_id: options.projectId,
    google_storage_bucket: options.storageBucket,
  };
}

const resourceNames = Object.keys(
  firebaseResourceValues({
    apiKey: '',
    appId: '',
    messagingSenderId: '',
    projectId: '',
    storageBucket: '',
  }),
);

export function setFirebaseStrings(
  strings: AndroidConfig.Resources.ResourceXML,
  options: FirebaseAndroidOptions | null,
): AndroidConfig.Resources.ResourceXML {
  // A later build without options (or with a JSON file) must not keep an earlier build's values.
  for (const name of resourceNames) strings = AndroidConfig.Strings.removeStringItem(name, strings);
  if (options === null) return strings;
  const items = Object.entries(firebaseResourceValues(options)).map(([name, value]) =>
    AndroidConfig.Resources.buildResourceItem({ name, value, translatable: false }),
  );
  return AndroidConfig.Strings.setStringItem(items, strings);
}

/**
 * With `requireConsent`, the app's manifest turns collection off, over the library's value from
 * firebase.json; without it, the library's value stands.
 */
export function setCollectionSwitch(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  requireConsent: boolean,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, collectionEnabledKey);
  if (!requireConsent) return manifest;
  manifest = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  application['meta-data'] = [
    ...(application['meta-data'] ?? []),
    {
      $: {
        'android:name': collectionEnabledKey,
        'android:value': 'false',
        'tools:replace': 'android:value',
      } as { 'android:name': string; 'android:value': string },
    },
  ];
  return manifest;
}

const withFirebaseResources: ConfigPlugin<FirebaseResourcesProps> = (
  config,
  { options, requireConsent },
) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = setCollectionSwitch(config.modResults, requireConsent);
    return config;
  });
  return withStringsXml(config, (config) => {
    config.modResults = setFirebaseStrings(config.modResults, options);
    return config;
  });
};

export default withFirebaseResources;
