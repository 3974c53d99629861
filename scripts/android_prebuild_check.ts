// Generates the native Android project into temporary copies of the app, with the default build
// settings and with a station's own, and checks what a release build would be made from. No Android
// SDK is needed; the repository never gets an android/ folder.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { pageColor } from '../src/page_color.json';
import { expoCli, nodeWithSettings } from './expo_cli';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Resources = AndroidConfig.Resources.ResourceXML;

/** The generated android/ folder: its file list and each file's text. */
export interface GeneratedProject {
  files: readonly string[];
  text(file: string): string | null;
  /** What autolinking adds to the Gradle build; null when it could not be asked. */
  linkedModules: readonly LinkedModule[] | null;
}

/** An Android library that autolinking adds, as `expo-modules-autolinking resolve` reports it. */
export interface LinkedModule {
  packageName: string;
  sourceDir: string;
  /** Its Expo module classes, each with the text of its Kotlin file (null when missing). */
  classes: readonly { name: string; source: string | null }[];
}

export type FirebaseExpectation =
  | { kind: 'none' }
  | { kind: 'file'; contents: string }
  | { kind: 'resources'; values: Readonly<Record<string, string>> };

export interface Expected {
  appName: string;
  androidPackage: string;
  versionCode: number;
  versionName: string;
  iconBackground: string;
  firebase: FirebaseExpectation;
}

export interface CheckResult {
  name: string;
  failure: string | null;
}

const repoRoot = path.resolve(__dirname, '..');
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const playbackService = 'expo.modules.audio.service.AudioControlsService';
const keepOrientationProperty = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';
const permission = (name: string) => `android.permission.${name}`;
const neededPermissions = [
  'INTERNET',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'POST_NOTIFICATIONS',
  // The background module's wake lock and Wi-Fi lock.
  'WAKE_LOCK',
].map(permission);
// The app's own native module: timers, locks and task label that go on with the screen off.
const backgroundModule = {
  sourceDir: 'modules/background-runtime/android',
  className: 'expo.modules.backgroundruntime.BackgroundRuntimeModule',
  // The name JavaScript asks for (src/platform/background_host.android.ts).
  jsName: 'BackgroundRuntime',
};
// The audio mode call sets the audio routing; nothing else may be declared.
const allowedPermissions = new Set([...neededPermissions, permission('MODIFY_AUDIO_SETTINGS')]);
// Brought by the template or by libraries; the manifest must strip them from the merged one.
const strippedPermissions = [
  ...['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'].map(
    permission,
  ),
  'com.google.android.gms.permission.AD_ID',
];
const firebaseResourceNames = [
  'google_app_id',
  'google_api_key',
  'gcm_defaultSenderId',
  'project_id',
  'google_storage_bucket',
];
const googleServicesPlugin = 'com.google.gms.google-services';

async function parse<T>(text: string | null): Promise<T | null> {
  if (text === null) return null;
  try {
    return (await XML.parseXMLAsync(text)) as T;
  } catch {
    return null;
  }
}

function resourceValue(
  resources: Resources | null,
  kind: 'string' | 'color',
  name: string,
): string | null {
  const item = resources?.resources[kind]?.find((entry) => entry.$.name === name);
  return item ? XML.unescapeAndroidString(item._ ?? '') : null;
}

function styleItem(styles: Resources | null, style: string, name: string): string | null {
  const group = styles?.resources.style?.find((entry) => entry.$.name === style);
  return group?.item?.find((entry) => entry.$.name === name)?._ ?? null;
}

function application(manifest: Manifest | null) {
  return manifest?.manifest.application?.[0] ?? null;
}

function launcherActivity(manifest: Manifest | null) {
  return (
    application(manifest)?.activity?.find((activity) =>
      activity['intent-filter']?.some((filter) =>
        filter.category?.some(
          (category) => category.$['android:name'] === 'android.intent.category.LAUNCHER',
        ),
      ),
    ) ?? null
  );
}

function declaredPermissions(manifest: Manifest | null): { kept: string[]; stripped: string[] } {
  const kept: string[] = [];
  const stripped: string[] = [];
  for (const entry of manifest?.manifest['uses-permission'] ?? []) {
    const name = entry.$['android:name'];
    if (!name) continue;
    const attributes = entry.$ as Record<string, string | undefined>;
    (attributes['tools:node'] === 'remove' ? stripped : kept).push(name);
  }
  return { kept, stripped };
}

function expect(actual: unknown, wanted: unknown, what: string): string | null {
  return actual === wanted
    ? null
    : `${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`;
}

function firstFailure(...failures: (string | null)[]): string | null {
  const found = failures.filter((failure) => failure !== null);
  return found.length > 0 ? found.join('; ') : null;
}

/** Checks a generated project against what the build settings asked for. */
export async function checkProject(
  project: GeneratedProject,
  expected: Expected,
): Promise<CheckResult[]> {
  const main = 'app/src/main';
  const manifest = await parse<Manifest>(project.text(`${main}/AndroidManifest.xml`));
  const strings = await parse<Resources>(project.text(`${main}/res/values/strings.xml`));
  const colors = await parse<Resources>(project.text(`${main}/res/values/colors.xml`));
  const styles = await parse<Resources>(project.text(`${main}/res/values/styles.xml`));
  const appGradle = project.text('app/build.gradle') ?? '';
  const rootGradle = project.text('build.gradle') ?? '';
  const has = (file: string) => project.files.includes(file);
  const results: CheckResult[] = [];
  const check = (name: string, failure: string | null) => results.push({ name, failure });

  if (!manifest) {
    check('AndroidManifest.xml is readable', 'missing or not XML');
    return results;
  }

  const pkg = expected.androidPackage;
  check(
    `application id ${pkg}`,
    firstFailure(
      appGradle.includes(`applicationId '${pkg}'`)
        ? null
        : `no applicationId '${pkg}' in app/build.gradle`,
      appGradle.includes(`namespace '${pkg}'`) ? null : `no namespace '${pkg}' in app/build.gradle`,
    ),
  );
  check(
    `versionCode ${expected.versionCode}, versionName ${expected.versionName}`,
    firstFailure(
      new RegExp(`^\\s*versionCode ${expected.versionCode}$`, 'm').test(appGradle)
        ? null
        : 'versionCode differs',
      appGradle.includes(`versionName "${expected.versionName}"`) ? null : 'versionName differs',
    ),
  );
  check(
    `app name "${expected.appName}"`,
    expect(resourceValue(strings, 'string', 'app_name'), expected.appName, 'app_name'),
  );

  const activity = launcherActivity(manifest);
  const properties =
    (application(manifest) as { property?: { $: Record<string, string | undefined> }[] } | null)
      ?.property ?? [];
  const keepsOrientation = properties.some(
    (property) =>
      property.$['android:name'] === keepOrientationProperty &&
      property.$['android:value'] === 'true',
  );
  check(
    'portrait only, large screens included',
    activity
      ? firstFailure(
          expect(activity.$['android:screenOrientation'], 'portrait', 'screenOrientation'),
          keepsOrientation ? null : `no ${keepOrientationProperty} opt-out`,
        )
      : 'no launcher activity',
  );

  const service = application(manifest)?.service?.find(
    (entry) => entry.$['android:name'] === playbackService,
  );
  const serviceAttributes = (service?.$ ?? {}) as Record<string, string | undefined>;
  check(
    'media playback foreground service',
    service
      ? firstFailure(
          (serviceAttributes['android:foregroundServiceType'] ?? '')
            .split('|')
            .includes('mediaPlayback')
            ? null
            : 'foregroundServiceType is not mediaPlayback',
          expect(serviceAttributes['android:exported'], 'false', 'exported'),
        )
      : `no ${playbackService}`,
  );

  const { kept, stripped } = declaredPermissions(manifest);
  check(
    'permissions: internet, media playback service, notifications, wake lock',
    firstFailure(
      ...neededPermissions.map((name) => (kept.includes(name) ? null : `${name} missing`)),
    ),
  );
  check(
    'no permission the app does not use',
    firstFailure(
      ...kept.map((name) => (allowedPermissions.has(name) ? null : `${name} declared`)),
      ...strippedPermissions.map((name) =>
        stripped.includes(name) ? null : `${name} not stripped`,
      ),
    ),
  );

  const releaseApp = (application(manifest)?.$ ?? {}) as Record<string, string | undefined>;
  const developmentVariants = ['debug', 'debugOptimized'];
  const variantFailures: (string | null)[] = [];
  for (const variant of developmentVariants) {
    const variantManifest = await parse<Manifest>(
      project.text(`app/src/${variant}/AndroidManifest.xml`),
    );
    const attributes = (application(variantManifest)?.$ ?? {}) as Record<
      string,
      string | undefined
    >;
    variantFailures.push(
      expect(attributes['android:usesCleartextTraffic'], 'true', `${variant} cleartext`),
    );
  }
  check(
    'cleartext HTTP off in release, on in development builds',
    firstFailure(
      expect(releaseApp['android:usesCleartextTraffic'], 'false', 'release cleartext'),
      releaseApp['android:networkSecurityConfig'] ? 'release has a networkSecurityConfig' : null,
      ...variantFailures,
    ),
  );
  check('no backup of app data', expect(releaseApp['android:allowBackup'], 'false', 'allowBackup'));

  const adaptive = project.text(`${main}/res/mipmap-anydpi-v26/ic_launcher.xml`) ?? '';
  check(
    'launcher icon, adaptive and themed',
    firstFailure(
      ...densities.flatMap((density) =>
        [
          'ic_launcher',
          'ic_launcher_round',
          'ic_launcher_foreground',
          'ic_launcher_monochrome',
        ].map((icon) => {
          const file = `${main}/res/mipmap-${density}/${icon}.webp`;
          return has(file) ? null : `${file} missing`;
        }),
      ),
      adaptive.includes('@color/iconBackground') ? null : 'adaptive icon has no background colour',
      adaptive.includes('<monochrome') ? null : 'adaptive icon has no monochrome layer',
      expect(
        resourceValue(colors, 'color', 'iconBackground')?.toUpperCase(),
        expected.iconBackground.toUpperCase(),
        'iconBackground',
      ),
    ),
  );
  check(
    'splash screen on navy',
    firstFailure(
      ...densities.map((density) => {
        const file = `${main}/res/drawable-${density}/splashscreen_logo.png`;
        return has(file) ? null : `${file} missing`;
      }),
      expect(
        resourceValue(colors, 'color', 'splashscreen_background')?.toUpperCase(),
        pageColor.toUpperCase(),
        'splash background',
      ),
      expect(activity?.$['android:theme'], '@style/Theme.App.SplashScreen', 'launch theme'),
      expect(
        styleItem(styles, 'Theme.App.SplashScreen', 'windowSplashScreenAnimatedIcon'),
        '@drawable/splashscreen_logo',
        'splash icon',
      ),
    ),
  );
  check(
    'dark system UI, light status bar icons',
    firstFailure(
      expect(
        resourceValue(strings, 'string', 'expo_system_ui_user_interface_style'),
        'dark',
        'user interface style',
      ),
      expect(
        styleItem(styles, 'AppTheme', 'android:windowLightStatusBar'),
        'false',
        'windowLightStatusBar',
      ),
      expect(
        styleItem(styles, 'AppTheme', 'android:windowBackground'),
        '@color/activityBackground',
        'window background',
      ),
    ),
  );
  check(
    'release signed with the upload key from Gradle properties',
    firstFailure(
      ...['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].map((part) =>
        appGradle.includes(`findProperty('ANDROID_UPLOAD_${part}')`)
          ? null
          : `ANDROID_UPLOAD_${part} not read`,
      ),
      appGradle.includes(
        "signingConfig findProperty('ANDROID_UPLOAD_STORE_FILE') ? signingConfigs.release",
      )
        ? null
        : 'release build type does not use the release signing config',
    ),
  );

  const firebase = expected.firebase;
  const appliesGoogleServices = appGradle.includes(googleServicesPlugin);
  const copiedFile = project.text('app/google-services.json');
  const resourceValues = Object.fromEntries(
    firebaseResourceNames.map((name) => [name, resourceValue(strings, 'string', name)]),
  );
  if (firebase.kind === 'none') {
    check(
      'no Firebase set-up without Firebase settings',
      firstFailure(
        appliesGoogleServices ? 'google-services plugin applied' : null,
        copiedFile !== null ? 'app/google-services.json present' : null,
        ...firebaseResourceNames.map((name) =>
          resourceValues[name] === null ? null : `${name} present`,
        ),
      ),
    );
  } else if (firebase.kind === 'file') {
    check(
      "Firebase from the station's google-services.json",
      firstFailure(
        appliesGoogleServices ? null : 'google-services plugin not applied',
        rootGradle.includes('com.google.gms:google-services')
          ? null
          : 'google-services classpath missing',
        expect(copiedFile, firebase.contents, 'app/google-services.json'),
        ...firebaseResourceNames.map((name) =>
          resourceValues[name] === null ? null : `${name} would clash with the file`,
        ),
      ),
    );
  } else {
    check(
      'Firebase resources from the analytics settings',
      firstFailure(
        appliesGoogleServices ? 'google-services plugin applied' : null,
        ...Object.entries(firebase.values).map(([name, value]) =>
          expect(resourceValues[name], value, name),
        ),
      ),
    );
  }
  check('the background module linked into the build', backgroundModuleFailure(project));
  const fontFamily = project.text(`${main}/res/font/xml_custom.xml`) ?? '';
  const mainApplication =
    project.files
      .filter((file) => file.endsWith('/MainApplication.kt'))
      .map((file) => project.text(file) ?? '')[0] ?? '';
  check(
    'the font "Custom" packaged in weights 400, 700 and 800',
    firstFailure(
      ...[400, 700, 800].map((weight) =>
        fontFamily.includes(`app:fontWeight="${weight}"`)
          ? null
          : `no weight ${weight} in res/font/xml_custom.xml`,
      ),
      mainApplication.includes('addCustomFont(this, "Custom", R.font.xml_custom)')
        ? null
        : 'the family is not registered in MainApplication',
    ),
  );
  return results;
}

function backgroundModuleFailure(project: GeneratedProject): string | null {
  const settings = project.text('settings.gradle') ?? '';
  if (!settings.includes('expoAutolinking.useExpoModules()')) {
    return 'settings.gradle does not link Expo modules';
  }
  if (project.linkedModules === null) return 'autolinking could not be asked';
  const linked = project.linkedModules.find((module) =>
    module.classes.some((entry) => entry.name === backgroundModule.className),
  );
  if (!linked) return `${backgroundModule.className} is not linked`;
  const source = linked.classes.find((entry) => entry.name === backgroundModule.className)?.source;
  return firstFailure(
    linked.sourceDir.replace(/\\/g, '/').endsWith(backgroundModule.sourceDir)
      ? null
      : `linked from ${linked.sourceDir}, expected ${backgroundModule.sourceDir}`,
    source === null || source === undefined
      ? 'its Kotlin file is missing'
      : firstFailure(
          source.includes('class BackgroundRuntimeModule : Module()')
            ? null
            : 'the Kotlin file declares no BackgroundRuntimeModule',
          source.includes(`Name("${backgroundModule.jsName}")`)
            ? null
            : `the module is not named "${backgroundModule.jsName}"`,
        ),
  );
}

function listFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), relative) : [relative];
  });
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export function readGeneratedProject(
  androidDir: string,
  linkedModules: readonly LinkedModule[] | null,
): GeneratedProject {
  return {
    files: fs.existsSync(androidDir) ? listFiles(androidDir) : [],
    text: (file) => readText(path.join(androidDir, file)),
    linkedModules,
  };
}

interface ResolvedModules {
  modules?: {
    packageName?: string;
    projects?: { sourceDir?: string; modules?: { classifier?: string }[] }[];
  }[];
}

/** Asks autolinking what it links, with the same command that the generated settings.gradle runs. */
async function resolveLinkedModules(projectDir: string): Promise<LinkedModule[] | null> {
  const run = await nodeWithSettings(
    projectDir,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    {},
  );
  if (run.code !== 0) return null;
  let resolved: ResolvedModules;
  try {
    resolved = JSON.parse(run.stdout) as ResolvedModules;
  } catch {
    return null;
  }
  return (resolved.modules ?? []).flatMap((module) =>
    (module.projects ?? []).map((project) => {
      const sourceDir = project.sourceDir ?? '';
      return {
        packageName: module.packageName ?? '',
        sourceDir,
        classes: (project.modules ?? []).flatMap(({ classifier }) =>
          classifier
            ? [
                {
                  name: classifier,
                  source: readText(
                    path.join(sourceDir, 'src/main/java', ...classifier.split('.')) + '.kt',
                  ),
                },
              ]
            : [],
        ),
      };
    }),
  );
}

/** A copy of what prebuild reads, in a temporary folder; node_modules is linked, not copied. */
function copyProject(root: string, name: string): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir);
  fs.mkdirSync(path.join(dir, 'src'));
  for (const file of ['package.json', 'app.config.ts', 'src/page_color.json']) {
    fs.copyFileSync(path.join(repoRoot, file), path.join(dir, file));
  }
  for (const folder of ['assets', 'plugins', 'modules']) {
    fs.cpSync(path.join(repoRoot, folder), path.join(dir, folder), { recursive: true });
  }
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function digest(file: string): string | null {
  try {
    return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

interface Scenario {
  title: string;
  env: Record<string, string>;
  expected: Expected;
  /** Files of the station's own, written into the copy before prebuild. */
  files?: Record<string, string>;
}

const station = {
  package: 'org.example.station.fm',
  appId: '1:123456789012:android:0123456789abcdef',
};

// Made-up values in the shapes Firebase uses; nothing here reaches a real project.
const googleServicesJson = JSON.stringify(
  {
    project_info: {
      project_number: '123456789012',
      project_id: 'station-radio-test',
      storage_bucket: 'station-radio-test.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: station.appId,
          android_client_info: { package_name: station.package },
        },
        api_key: [{ current_key: 'test-api-key' }],
      },
    ],
    configuration_version: '1',
  },
  null,
  2,
);

const defaults: Expected = {
  appName: 'Radio',
  androidPackage: 'com.example.radio',
  versionCode: 1,
  versionName: '1.0.0',
  iconBackground: pageColor,
  firebase: { kind: 'none' },
};

const scenarios: Scenario[] = [
  { title: 'default build settings', env: {}, expected: defaults },
  {
    title: "a station's build settings with its google-services.json",
    env: {
      APP_NAME: "Radio L'Écho & Más",
      APP_VERSION: '2.3.1',
      ANDROID_PACKAGE: station.package,
      ANDROID_VERSION_CODE: '20301',
      APP_ICON: 'station/icon.png',
      APP_ICON_BACKGROUND: '#DF040B',
      GOOGLE_SERVICES_JSON: 'station/google-services.json',
      EXPO_PUBLIC_BACKEND_URL: 'https://radio.example.org/',
    },
    files: { 'station/google-services.json': googleServicesJson },
    expected: {
      appName: "Radio L'Écho & Más",
      androidPackage: station.package,
      versionCode: 20301,
      versionName: '2.3.1',
      iconBackground: '#DF040B',
      firebase: { kind: 'file', contents: googleServicesJson },
    },
  },
  {
    title: 'analytics settings without a google-services.json',
    env: {
      ANDROID_PACKAGE: station.package,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'test-api-key',
      EXPO_PUBLIC_FIREBASE_APP_ID: station.appId,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'station-radio-test',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'station-radio-test.appspot.com',
    },
    expected: {
      ...defaults,
      androidPackage: station.package,
      firebase: {
        kind: 'resources',
        values: {
          google_app_id: station.appId,
          google_api_key: 'test-api-key',
          gcm_defaultSenderId: '123456789012',
          project_id: 'station-radio-test',
          google_storage_bucket: 'station-radio-test.appspot.com',
        },
      },
    },
  },
];

// Each must stop the build with a message that names the setting.
const refusedSettings: [string, string][] = [
  ['ANDROID_PACKAGE', 'radio'],
  ['ANDROID_PACKAGE', 'com.example.new'],
  ['ANDROID_VERSION_CODE', '0'],
  ['ANDROID_VERSION_CODE', '1.5'],
  ['APP_VERSION', '1.0 beta'],
  ['APP_ICON', 'station/missing.png'],
  ['APP_ICON_BACKGROUND', 'navy'],
  ['GOOGLE_SERVICES_JSON', 'station/google-services.json'],
  ['EXPO_PUBLIC_BACKEND_URL', 'ftp://radio.example.org/'],
  ['EXPO_PUBLIC_BACKEND_URL', 'https://radio.example.org'],
];

async function main(): Promise<void> {
  const started = Date.now();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));
  const sections: { title: string; results: CheckResult[] }[] = [];
  const prebuild = ['prebuild', '--platform', 'android', '--no-install'];
  try {
    const runs = await Promise.all(
      scenarios.map(async (scenario, index) => {
        const dir = copyProject(root, `scenario-${index}`);
        for (const [file, contents] of Object.entries(scenario.files ?? {})) {
          fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
          fs.writeFileSync(path.join(dir, file), contents);
        }
        if (scenario.env.APP_ICON) {
          // Any picture other than ours shows whether the station's icon is the one used.
          fs.mkdirSync(path.dirname(path.join(dir, scenario.env.APP_ICON)), { recursive: true });
          fs.copyFileSync(
            path.join(dir, 'assets/images/splash.png'),
            path.join(dir, scenario.env.APP_ICON),
          );
        }
        return { scenario, dir, run: await expoCli(dir, prebuild, scenario.env) };
      }),
    );

    for (const { scenario, dir, run } of runs) {
      const results: CheckResult[] =
        run.code === 0
          ? await checkProject(
              readGeneratedProject(path.join(dir, 'android'), await resolveLinkedModules(dir)),
              scenario.expected,
            )
          : [{ name: 'prebuild succeeds', failure: `exit ${run.code}\n${run.output}` }];
      sections.push({ title: scenario.title, results });
    }

    const general: CheckResult[] = [];
    const [first, second] = runs;
    if (first && second && first.run.code === 0 && second.run.code === 0) {
      const icon = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp';
      general.push({
        name: "a station's APP_ICON replaces the default icon",
        failure:
          digest(path.join(first.dir, icon)) !== digest(path.join(second.dir, icon))
            ? null
            : 'same icon',
      });

      const watched = [
        'app/src/main/AndroidManifest.xml',
        'app/build.gradle',
        'build.gradle',
        'app/src/main/res/values/strings.xml',
      ];
      const before = watched.map((file) => digest(path.join(second.dir, 'android', file)));
      const again = await expoCli(second.dir, prebuild, second.scenario.env);
      const after = watched.map((file) => digest(path.join(second.dir, 'android', file)));
      const changed = watched.filter((_file, index) => before[index] !== after[index]);
      general.push({
        name: 'prebuild again over an existing android/ changes nothing',
        failure:
          again.code !== 0
            ? `exit ${again.code}\n${again.output}`
            : changed.length
              ? `changed: ${changed.join(', ')}`
              : null,
      });
    }

    const refusalDir = copyProject(root, 'refusals');
    fs.mkdirSync(path.join(refusalDir, 'station'));
    fs.writeFileSync(path.join(refusalDir, 'station/google-services.json'), googleServicesJson);
    const refusals = await Promise.all(
      refusedSettings.map(async ([name, value]) => {
        // The JSON file is fine; the default package is not in it.
        const run = await expoCli(refusalDir, ['config', '--type', 'public', '--json'], {
          [name]: value,
        });
        const refused = run.code !== 0 && run.output.includes(`${name}:`);
        return {
          name: `${name}=${value} is refused`,
          failure: refused ? null : `exit ${run.code}, message: ${run.output.slice(0, 400)}`,
        };
      }),
    );
    general.push(...refusals);
    general.push({
      name: 'the repository has no android/ folder',
      failure: fs.existsSync(path.join(repoRoot, 'android'))
        ? 'android/ exists in the repository'
        : null,
    });
    sections.push({ title: 'across builds', results: general });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }

  let passed = 0;
  let failed = 0;
  console.log('Android prebuild check');
  for (const { title, results } of sections) {
    console.log(`\n${title}`);
    for (const { name, failure } of results) {
      if (failure === null) {
        passed += 1;
        console.log(`  PASS  ${name}`);
      } else {
        failed += 1;
        console.log(`  FAIL  ${name}\n        ${failure.replace(/\n/g, '\n        ')}`);
      }
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`\n${passed} passed, ${failed} failed (${seconds} s)`);
  process.exitCode = failed > 0 ? 1 : 0;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
