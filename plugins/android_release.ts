import {
  AndroidConfig,
  type ConfigPlugin,
  WarningAggregator,
  withAndroidManifest,
  withAppBuildGradle,
} from 'expo/config-plugins';

export interface AndroidReleaseProps {
  /** The backend base URL the release will be bundled with; null means the demo default. */
  backendUrl: string | null;
}

const tag = 'android-release';

/** Gradle properties that carry the station's upload key; they never live in the repository. */
export const signingProperties = {
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
} as const;

const debugSigning = /( *)debug \{\n\s*storeFile file\('debug\.keystore'\)[^}]*\}\n/;
const releaseBuildType = /( *)release \{\n(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug\n/;

/**
 * Signs release builds with the upload key given as Gradle properties. Without them a release
 * is still signed with the debug key, good for trying it on a device, and Gradle says so.
 */
export function setReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(signingProperties.storeFile)) return buildGradle;
  const debug = debugSigning.exec(buildGradle);
  if (!debug || !releaseBuildType.test(buildGradle)) {
    throw new Error('android-release: app/build.gradle no longer has the expected signing blocks');
  }
  const indent = debug[1] ?? '';
  const inner = indent + '    ';
  const property = (name: string) => `findProperty('${name}')`;
  const release = [
    `${indent}release {`,
    `${inner}if (${property(signingProperties.storeFile)}) {`,
    `${inner}    storeFile file(${property(signingProperties.storeFile)})`,
    `${inner}    storePassword ${property(signingProperties.storePassword)}`,
    `${inner}    keyAlias ${property(signingProperties.keyAlias)}`,
    `${inner}    keyPassword ${property(signingProperties.keyPassword)}`,
    `${inner}} else {`,
    `${inner}    gradle.taskGraph.whenReady { graph ->`,
    `${inner}        if (graph.allTasks.any { it.name.contains('Release') }) {`,
    `${inner}            logger.warn('Release build signed with the debug key: set ${signingProperties.storeFile} and the other upload key properties to publish it.')`,
    `${inner}        }`,
    `${inner}    }`,
    `${inner}}`,
    `${indent}}`,
    '',
  ].join('\n');
  return buildGradle
    .replace(debugSigning, (block) => block + release)
    .replace(releaseBuildType, (_match, outer: string) =>
      [
        `${outer}release {`,
        `${outer}    // The upload key from Gradle properties, or the debug key to try a release locally.`,
        `${outer}    signingConfig ${property(signingProperties.storeFile)} ? signingConfigs.release : signingConfigs.debug`,
        '',
      ].join('\n'),
    );
}

export const keepOrientationProperty =
  'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

type Property = { $: { 'android:name': string; 'android:value': string } };

/**
 * Release builds refuse plain HTTP; only the debug variants (src/debug, src/debugOptimized of the
 * template) allow it, for the demo backend on http://localhost. Android 16 ignores the portrait
 * lock on screens 600 dp and wider unless the app opts out, which it does while it targets API 36.
 */
export function setReleaseManifest(manifest: AndroidConfig.Manifest.AndroidManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  delete application.$['android:networkSecurityConfig'];
  const withProperties = application as typeof application & { property?: Property[] };
  const others = (withProperties.property ?? []).filter(
    (property) => property.$['android:name'] !== keepOrientationProperty,
  );
  withProperties.property = [
    ...others,
    { $: { 'android:name': keepOrientationProperty, 'android:value': 'true' } },
  ];
  return manifest;
}

const withAndroidRelease: ConfigPlugin<AndroidReleaseProps> = (config, { backendUrl }) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = setReleaseManifest(config.modResults);
    if (backendUrl === null || !backendUrl.startsWith('https:')) {
      WarningAggregator.addWarningAndroid(
        tag,
        `EXPO_PUBLIC_BACKEND_URL is ${backendUrl ?? 'unset (the demo backend on http://localhost)'}: ` +
          'release builds only reach an https:// backend.',
      );
    }
    return config;
  });
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('android-release: app/build.gradle is expected in Groovy');
    }
    config.modResults.contents = setReleaseSigning(config.modResults.contents);
    return config;
  });
};

export default withAndroidRelease;
