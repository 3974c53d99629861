import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { AndroidReleaseProps } from './plugins/android_release';
import type { FirebaseAndroidOptions, FirebaseResourcesProps } from './plugins/firebase_resources';
import { brandColorsFrom, defaultBrandColors, type BrandColors } from './src/brand_colors';
import { firebaseOptionsFrom } from './src/firebase_settings';

// Expo compiles this file but not TypeScript files it imports (only type imports), so the
// settings reader lives here, and what it shares with the app is JSON or plain JavaScript.

type Env = Readonly<Record<string, string | undefined>>;

/** What a station sets at build time; everything has a neutral default. */
interface BuildSettings {
  appName: string;
  version: string;
  androidPackage: string;
  /** The package the station set itself: the one its app is published under. */
  publishedPackage: string | null;
  versionCode: number;
  icon: string;
  adaptiveIcon: string;
  iconBackground: string;
  colors: BrandColors;
  splashImage: string;
  googleServicesFile: string | null;
  easProjectId: string | null;
  backendUrl: string | null;
  /** Host names whose streams may come over plain http in a release build. */
  httpStreamHosts: string[];
  /** Analytics waits for the listener's consent before it collects anything. */
  analyticsRequireConsent: boolean;
}

const defaultSettings = {
  appName: 'Radio',
  version: '1.0.0',
  androidPackage: 'com.example.radio',
  versionCode: 1,
  icon: './assets/images/icon.png',
  adaptiveIcon: './assets/images/adaptive-icon.png',
  splashImage: './assets/images/splash.png',
} as const;

// Google Play refuses larger version codes.
const maxVersionCode = 2100000000;

const javaKeywords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static ' +
    'strictfp super switch synchronized this throw throws transient true try void volatile while'
  ).split(' '),
);

/** A setting that is unset or blank counts as unset, as a shell's `NAME=` would mean. */
function given(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function packageProblem(value: string): string | null {
  const segments = value.split('.');
  if (segments.length < 2) return 'needs at least two parts, such as org.example.radio';
  for (const segment of segments) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment)) {
      return `"${segment}" must start with a letter and hold only letters, digits and "_"`;
    }
    if (javaKeywords.has(segment)) return `"${segment}" is a Java keyword`;
  }
  return null;
}

function isPng(file: string): boolean {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  try {
    const handle = fs.openSync(file, 'r');
    try {
      const head = Buffer.alloc(signature.length);
      fs.readSync(handle, head, 0, head.length, 0);
      return head.equals(signature);
    } finally {
      fs.closeSync(handle);
    }
  } catch {
    return false;
  }
}

/** Package names of the Android apps that a google-services.json file describes. */
function googleServicesPackages(file: string): string[] | null {
  try {
    const json: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const clients = (json as { client?: unknown }).client;
    if (!Array.isArray(clients)) return null;
    return clients.flatMap((client: unknown) => {
      const name = (
        client as { client_info?: { android_client_info?: { package_name?: unknown } } }
      )?.client_info?.android_client_info?.package_name;
      return typeof name === 'string' ? [name] : [];
    });
  } catch {
    return null;
  }
}

/**
 * Reads and checks the build settings. Every faulty setting is named in one error, so a station
 * learns at build time what an installed app would only show as missing pieces.
 */
function readBuildSettings(env: Env, projectRoot: string): BuildSettings {
  const problems: string[] = [];
  const problem = (name: string, text: string) => problems.push(`${name}: ${text}`);

  const appName = given(env, 'APP_NAME') ?? defaultSettings.appName;

  const version = given(env, 'APP_VERSION') ?? defaultSettings.version;
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/.test(version)) {
    problem('APP_VERSION', `"${version}" must be a version such as 1.2.0`);
  }

  const androidPackage = given(env, 'ANDROID_PACKAGE') ?? defaultSettings.androidPackage;
  const badPackage = packageProblem(androidPackage);
  if (badPackage) problem('ANDROID_PACKAGE', `"${androidPackage}": ${badPackage}`);

  const versionCodeText = given(env, 'ANDROID_VERSION_CODE');
  const versionCode =
    versionCodeText === null ? defaultSettings.versionCode : Number(versionCodeText);
  if (
    versionCodeText !== null &&
    (!/^[0-9]+$/.test(versionCodeText) || versionCode < 1 || versionCode > maxVersionCode)
  ) {
    problem(
      'ANDROID_VERSION_CODE',
      `"${versionCodeText}" must be a whole number from 1 to ${maxVersionCode}`,
    );
  }

  const picture = (name: string, fallback: string): string => {
    const value = given(env, name);
    if (value === null) return fallback;
    if (!isPng(path.resolve(projectRoot, value))) problem(name, `"${value}" is not a PNG file`);
    return value;
  };
  const icon = picture('APP_ICON', defaultSettings.icon);
  // With only APP_ICON given, the adaptive layers use it too: the station's icon shows everywhere.
  const adaptiveIcon = picture(
    'APP_ADAPTIVE_ICON',
    given(env, 'APP_ICON') === null ? defaultSettings.adaptiveIcon : icon,
  );
  const splashImage = picture('APP_SPLASH_IMAGE', defaultSettings.splashImage);

  // The same reading as the app's, so the splash, the icon and the web manifest match its pages.
  const colors = brandColorsFrom({
    accent: env.EXPO_PUBLIC_ACCENT_COLOR,
    bar: env.EXPO_PUBLIC_BAR_COLOR,
    page: env.EXPO_PUBLIC_PAGE_COLOR,
  });
  const iconBackground = given(env, 'APP_ICON_BACKGROUND') ?? colors.page;
  const colorChecks: [string, string, string][] = [
    ['EXPO_PUBLIC_ACCENT_COLOR', colors.accent, defaultBrandColors.accent],
    ['EXPO_PUBLIC_BAR_COLOR', colors.bar, defaultBrandColors.bar],
    ['EXPO_PUBLIC_PAGE_COLOR', colors.page, defaultBrandColors.page],
    ['APP_ICON_BACKGROUND', iconBackground, defaultBrandColors.page],
  ];
  for (const [name, value, example] of colorChecks) {
    if (!/^#[0-9A-Fa-f]{6}$/.test(value))
      problem(name, `"${value}" must be a colour such as ${example}`);
  }

  const googleServicesFile = given(env, 'GOOGLE_SERVICES_JSON');
  if (googleServicesFile !== null) {
    const packages = googleServicesPackages(path.resolve(projectRoot, googleServicesFile));
    if (packages === null) {
      problem(
        'GOOGLE_SERVICES_JSON',
        `"${googleServicesFile}" is not a readable google-services.json`,
      );
    } else if (!badPackage && !packages.includes(androidPackage)) {
      problem(
        'GOOGLE_SERVICES_JSON',
        `"${googleServicesFile}" has no Android app "${androidPackage}" (it has: ${packages.join(', ') || 'none'})`,
      );
    }
  }

  const backendUrl = given(env, 'EXPO_PUBLIC_BACKEND_URL');
  if (backendUrl !== null) {
    let protocol = '';
    try {
      protocol = new URL(backendUrl).protocol;
    } catch {}
    if ((protocol !== 'http:' && protocol !== 'https:') || !backendUrl.endsWith('/')) {
      problem(
        'EXPO_PUBLIC_BACKEND_URL',
        `"${backendUrl}" must be an http(s) address ending in "/"`,
      );
    }
  }

  const httpStreamHosts = (given(env, 'ANDROID_HTTP_STREAM_HOSTS') ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  let backendHost: string | null = null;
  try {
    backendHost = backendUrl === null ? 'localhost' : new URL(backendUrl).hostname;
  } catch {
    // A backend address that does not parse is named above already.
  }
  for (const host of httpStreamHosts) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(host)) {
      problem(
        'ANDROID_HTTP_STREAM_HOSTS',
        `"${host}" must be a host name such as stream.example.org (no scheme, port or path)`,
      );
    } else if (host === backendHost) {
      problem(
        'ANDROID_HTTP_STREAM_HOSTS',
        `"${host}" is the backend's host, which stays https-only with its pictures`,
      );
    }
  }

  const consentSetting = given(env, 'ANALYTICS_REQUIRE_CONSENT');
  if (consentSetting !== null && consentSetting !== 'true' && consentSetting !== 'false') {
    problem('ANALYTICS_REQUIRE_CONSENT', `"${consentSetting}" must be true or false`);
  }

  if (problems.length > 0) {
    throw new Error(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  }
  return {
    appName,
    version,
    androidPackage,
    publishedPackage: given(env, 'ANDROID_PACKAGE'),
    versionCode,
    icon,
    adaptiveIcon,
    iconBackground,
    colors,
    splashImage,
    googleServicesFile,
    easProjectId: given(env, 'EAS_PROJECT_ID'),
    backendUrl,
    httpStreamHosts: [...new Set(httpStreamHosts)],
    analyticsRequireConsent: consentSetting === 'true',
  };
}

/** The Android analytics resources; the measurement ID is a web setting. */
function firebaseAndroidOptions(env: Env): FirebaseAndroidOptions | null {
  const options = firebaseOptionsFrom({
    apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY,
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  });
  if (!options) return null;
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = options;
  return { apiKey, appId, messagingSenderId, projectId, storageBucket };
}

// Everything that names a particular station is a build setting; the defaults stay neutral.
// docs/android.md lists the settings.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env, projectRoot);
  const googleServicesFile = settings.googleServicesFile;
  const releaseProps: AndroidReleaseProps = {
    backendUrl: settings.backendUrl,
    httpStreamHosts: settings.httpStreamHosts,
  };
  // A google-services.json brings these values itself; two copies would clash in the build.
  const firebaseProps: FirebaseResourcesProps = {
    options: googleServicesFile ? null : firebaseAndroidOptions(process.env),
    requireConsent: settings.analyticsRequireConsent,
  };

  return {
    ...config,
    name: settings.appName,
    slug: 'station-radio',
    version: settings.version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: settings.colors.page,
    primaryColor: settings.colors.page,
    icon: settings.icon,
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      icon: settings.icon,
      adaptiveIcon: {
        foregroundImage: settings.adaptiveIcon,
        monochromeImage: settings.adaptiveIcon,
        backgroundColor: settings.iconBackground,
      },
      // Nothing is stored on the device, so there is nothing to back up.
      allowBackup: false,
      // The media notification needs the first from Android 13 on; the background module's wake
      // lock and Wi-Fi lock need the second.
      permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.WAKE_LOCK'],
      // Declared by the template or libraries, used by nothing in the app. MODIFY_AUDIO_SETTINGS
      // stays: the audio mode call sets the audio routing with it.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'com.google.android.gms.permission.AD_ID',
      ],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      output: 'single',
      bundler: 'metro',
      // What the installed web app's manifest says (scripts/build_web.ts writes it).
      backgroundColor: settings.colors.page,
      themeColor: settings.colors.bar,
      display: 'standalone',
      orientation: 'portrait',
      // The page's and the manifest's language: the app speaks Spanish, to screen readers too.
      lang: 'es',
    },
    plugins: [
      [
        'expo-audio',
        {
          microphonePermission: false,
          recordAudioAndroid: false,
          enableBackgroundPlayback: true,
          enableBackgroundRecording: false,
        },
      ],
      [
        'expo-font',
        {
          // Every weight of the family "Custom" packaged, so bold text keeps the app's font.
          android: {
            fonts: [
              {
                fontFamily: 'Custom',
                fontDefinitions: [
                  { path: './assets/fonts/montserrat_regular.ttf', weight: 400 },
                  { path: './assets/fonts/montserrat_bold.ttf', weight: 700 },
                  { path: './assets/fonts/montserrat_extra_bold.ttf', weight: 800 },
                ],
              },
            ],
          },
        },
      ],
      'expo-screen-orientation',
      [
        'expo-splash-screen',
        {
          backgroundColor: settings.colors.page,
          image: settings.splashImage,
          imageWidth: 180,
          resizeMode: 'contain',
        },
      ],
      'expo-system-ui',
      ['expo-status-bar', { style: 'light' }],
      ['./plugins/android_release', releaseProps],
      ['./plugins/firebase_resources', firebaseProps],
      ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
    ],
    extra: {
      ...config.extra,
      // The web build has no Android section: the store entry finds the Play page by this.
      ...(settings.publishedPackage ? { androidPackage: settings.publishedPackage } : {}),
      ...(settings.easProjectId ? { eas: { projectId: settings.easProjectId } } : {}),
    },
  };
};
