import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  WarningAggregator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';

export interface AndroidReleaseProps {
  /** The backend base URL the release will be bundled with; null means the demo default. */
  backendUrl: string | null;
  /** Host names whose streams a release may fetch over plain http; none by default. */
  httpStreamHosts: readonly string[];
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
 * Signs release builds with the upload key given as Gradle properties (or by a cloud build's own
 * signing set-up). Without one, bundleRelease stops: a bundle is what goes to Google Play, which
 * refuses the debug key. An APK to try on a device is still signed with the debug key, with a
 * warning.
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
    `${inner}}`,
    `${indent}}`,
    '',
  ].join('\n');
  const keyNames = Object.values(signingProperties).join(', ');
  // Read once the build is configured, so a key that a cloud build sets up itself counts too.
  const guard = [
    '',
    '// A bundle signed with the debug key would be refused by Google Play: stop instead.',
    'gradle.taskGraph.whenReady { graph ->',
    '    def signing = android.buildTypes.release.signingConfig',
    "    def debugSigned = signing == null || signing.name == 'debug' || signing.storeFile?.name == 'debug.keystore'",
    '    if (!debugSigned) return',
    '    if (graph.hasTask("${project.path}:bundleRelease")) {',
    `        throw new GradleException('bundleRelease needs the upload key: set ${keyNames} (docs/android.md).')`,
    '    }',
    "    if (graph.allTasks.any { it.project == project && it.name.contains('Release') }) {",
    `        logger.warn('Release build signed with the debug key, for trying on a device only: set ${signingProperties.storeFile} and the other upload key properties to publish it.')`,
    '    }',
    '}',
    '',
  ].join('\n');
  return (
    buildGradle
      .replace(debugSigning, (block) => block + release)
      .replace(releaseBuildType, (_match, outer: string) =>
        [
          `${outer}release {`,
          `${outer}    // The upload key from Gradle properties, or the debug key to try a release locally.`,
          `${outer}    signingConfig ${property(signingProperties.storeFile)} ? signingConfigs.release : signingConfigs.debug`,
          '',
        ].join('\n'),
      )
      .trimEnd() +
    '\n' +
    guard
  );
}

export const keepOrientationProperty =
  'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

type Property = { $: { 'android:name': string; 'android:value': string } };

export const networkSecurityConfigResource = '@xml/network_security_config';
const networkSecurityConfigFile = 'res/xml/network_security_config.xml';
const developmentVariants = ['debug', 'debugOptimized'];

/**
 * The network security config of a build that lets the streams of `hosts` through over plain
 * http: those host names exactly (no subdomains), and nothing else unless `cleartextEverywhere`.
 */
export function networkSecurityConfig(
  hosts: readonly string[],
  { cleartextEverywhere }: { cleartextEverywhere: boolean },
): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/android_release.ts from ANDROID_HTTP_STREAM_HOSTS. -->',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${cleartextEverywhere}" />`,
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * Release builds refuse plain HTTP; only the debug variants (src/debug, src/debugOptimized of the
 * template) allow it, for the demo backend on http://localhost. With stream hosts given, a network
 * security config lets those through; Android 7 and later then ignore usesCleartextTraffic, so the
 * debug variants get a config of their own that allows everything. Android 16 ignores the portrait
 * lock on screens 600 dp and wider unless the app opts out, which it does while it targets API 36.
 */
export function setReleaseManifest(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  httpStreamHosts: readonly string[],
) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  if (httpStreamHosts.length > 0) {
    application.$['android:networkSecurityConfig'] = networkSecurityConfigResource;
  } else {
    delete application.$['android:networkSecurityConfig'];
  }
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

/** Writes the configs for `hosts` into the generated app module, or removes them without hosts. */
export function writeNetworkSecurityConfigs(appDir: string, hosts: readonly string[]): void {
  const variants: [string, boolean][] = [
    ['main', false],
    ...developmentVariants.map((variant): [string, boolean] => [variant, true]),
  ];
  for (const [variant, cleartextEverywhere] of variants) {
    const file = path.join(appDir, 'src', variant, networkSecurityConfigFile);
    if (hosts.length === 0) {
      fs.rmSync(file, { force: true });
      continue;
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, networkSecurityConfig(hosts, { cleartextEverywhere }));
  }
}

const withAndroidRelease: ConfigPlugin<AndroidReleaseProps> = (
  config,
  { backendUrl, httpStreamHosts },
) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      writeNetworkSecurityConfigs(
        path.join(config.modRequest.platformProjectRoot, 'app'),
        httpStreamHosts,
      );
      return config;
    },
  ]);
  config = withAndroidManifest(config, (config) => {
    config.modResults = setReleaseManifest(config.modResults, httpStreamHosts);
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
