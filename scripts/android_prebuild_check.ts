// Generates the native Android project into temporary copies of the app, with the default build
// settings and with a station's own, and checks what a release build would be made from. No Android
// SDK is needed; the repository never gets an android/ folder. Run by Node's test runner; each
// setting's prebuild is made once and shared by its checks.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { defaultBrandColors } from '../src/brand_colors';
import {
  firebaseJsonFailure,
  parseProject,
  projectChecks,
  type Expected,
  type GeneratedProject,
  type LinkedModule,
  type ParsedProject,
} from './android_project_checks';
import { expoCli, nodeWithSettings, type Run } from './expo_cli';
import { libraryPatches, patchFailure } from './library_patches';

const repoRoot = path.resolve(__dirname, '..');

/**
 * Lists files only, as paths relative to the first `dir` and joined with '/' on every platform,
 * the form in which the checks name them. `prefix` carries the path walked so far: the folder app
 * is entered with the prefix 'app', so its build.gradle comes out as 'app/build.gradle'. A folder
 * that does not exist throws, so the caller has to test for that first.
 */
function listFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? listFiles(path.join(dir, entry.name), relative) : [relative];
  });
}

/**
 * Null stands for any file that cannot be read, so a missing file ends as a failed check with its
 * own wording and not as an exception.
 */
function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function readGeneratedProject(
  androidDir: string,
  linkedModules: readonly LinkedModule[] | null,
): GeneratedProject {
  // When prebuild made no android/ folder the list is empty and each text is null.
  return {
    files: fs.existsSync(androidDir) ? listFiles(androidDir) : [],
    // Read only when a check asks for it; the list of names above is taken at once.
    text: (file) => readText(path.join(androidDir, file)),
    linkedModules,
  };
}

/**
 * The part of the command's JSON that is used here. The output is cast and not validated, so each
 * field is optional and the code below has a fallback for it.
 */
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
  // Null means that autolinking gave no usable answer, which is not the same as an empty list,
  // where it answered that it links nothing.
  if (run.code !== 0) return null;
  let resolved: ResolvedModules;
  try {
    resolved = JSON.parse(run.stdout) as ResolvedModules;
  } catch {
    return null;
  }
  // One entry per Android project, not per package: a package with two projects gives two, and one
  // without projects gives none.
  return (resolved.modules ?? []).flatMap((module) =>
    (module.projects ?? []).map((project) => {
      const sourceDir = project.sourceDir ?? '';
      // The classifier is the full class name and also leads to the source:
      // 'expo.modules.audio.AudioModule' is looked for in
      // src/main/java/expo/modules/audio/AudioModule.kt under `sourceDir`. If that file is
      // missing, the class stays in the list with a null source, so a check can tell a class that
      // is linked but not there from one that is not linked.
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
  // Not recursive on purpose of uniqueness: a name used twice under the same root throws here, so
  // no two runs can share a copy by mistake.
  fs.mkdirSync(dir);
  // copyFileSync makes no folders, so src has to exist before the two src files are copied.
  fs.mkdirSync(path.join(dir, 'src'));
  // The copy holds only these files and the three folders below. Anything more that the app's
  // configuration comes to read has to be added here, or prebuild fails in the copy while it works
  // in the repository.
  for (const file of [
    'package.json',
    'app.config.ts',
    'src/brand_colors.js',
    'src/firebase_settings.js',
  ]) {
    fs.copyFileSync(path.join(repoRoot, file), path.join(dir, file));
  }
  for (const folder of ['assets', 'plugins', 'modules']) {
    fs.cpSync(path.join(repoRoot, folder), path.join(dir, folder), { recursive: true });
  }
  // The link leads to the repository's own node_modules, so a command that wrote there would
  // change the real packages. Removing the copy removes the link and leaves its target.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Null for a file that cannot be read, so two missing files count as equal and a missing file
 * differs from any real one.
 */
function digest(file: string): string | null {
  try {
    return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

/**
 * One prebuild: the settings it runs with and what the generated project must then hold.
 */
interface Scenario {
  title: string;
  env: Record<string, string>;
  expected: Expected;
  /** Files of the station's own, written into the copy before prebuild. */
  files?: Record<string, string>;
}

/**
 * Shared by the JSON file, the settings and the expected values, so that the three agree on the
 * package and the app id.
 */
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

/**
 * What a build without any setting must give. The third scenario spreads it and overrides only
 * what its own settings change.
 */
const defaults: Expected = {
  appName: 'Radio',
  androidPackage: 'com.example.radio',
  versionCode: 1,
  versionName: '1.0.0',
  iconBackground: defaultBrandColors.page,
  pageColor: defaultBrandColors.page,
  firebase: { kind: 'none' },
  httpStreamHosts: [],
  analyticsRequireConsent: false,
};

/**
 * The order matters: the checks across builds take the first entry as the default build and the
 * second as the station's. The expected values are in their final form, not as typed:
 * 'stream.example.org, Live.Example.NET' must come out as two hosts, trimmed and in lower case.
 */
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
      EXPO_PUBLIC_PAGE_COLOR: '#0B1F3A',
      GOOGLE_SERVICES_JSON: 'station/google-services.json',
      EXPO_PUBLIC_BACKEND_URL: 'https://radio.example.org/',
      ANDROID_HTTP_STREAM_HOSTS: 'stream.example.org, Live.Example.NET',
    },
    files: { 'station/google-services.json': googleServicesJson },
    expected: {
      appName: "Radio L'Écho & Más",
      androidPackage: station.package,
      versionCode: 20301,
      versionName: '2.3.1',
      iconBackground: '#DF040B',
      pageColor: '#0B1F3A',
      firebase: { kind: 'file', contents: googleServicesJson },
      httpStreamHosts: ['stream.example.org', 'live.example.net'],
      analyticsRequireConsent: false,
    },
  },
  {
    title:
      'analytics settings without a google-services.json, waiting for consent, and a page colour alone',
    env: {
      ANDROID_PACKAGE: station.package,
      EXPO_PUBLIC_PAGE_COLOR: '#202A36',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'test-api-key',
      EXPO_PUBLIC_FIREBASE_APP_ID: station.appId,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'station-radio-test',
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'station-radio-test.appspot.com',
      ANALYTICS_REQUIRE_CONSENT: 'true',
    },
    expected: {
      ...defaults,
      androidPackage: station.package,
      // Without APP_ICON_BACKGROUND the icon's background is the page colour.
      iconBackground: '#202A36',
      pageColor: '#202A36',
      analyticsRequireConsent: true,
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
  ['EXPO_PUBLIC_ACCENT_COLOR', 'red'],
  ['EXPO_PUBLIC_PAGE_COLOR', '#17223'],
  ['GOOGLE_SERVICES_JSON', 'station/google-services.json'],
  ['EXPO_PUBLIC_BACKEND_URL', 'ftp://radio.example.org/'],
  ['EXPO_PUBLIC_BACKEND_URL', 'https://radio.example.org'],
  ['ANDROID_HTTP_STREAM_HOSTS', 'http://stream.example.org/live'],
  ['ANDROID_HTTP_STREAM_HOSTS', 'stream.example.org:8000'],
  // The demo backend's host: the backend stays https.
  ['ANDROID_HTTP_STREAM_HOSTS', 'localhost'],
  ['ANALYTICS_REQUIRE_CONSENT', 'yes'],
];

/**
 * Shared by the first and the repeated prebuild, so that the second run differs in nothing but the
 * android/ folder already being there.
 */
const prebuildArgs = ['prebuild', '--platform', 'android', '--no-install'];
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'android-prebuild-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

interface Prebuilt {
  scenario: Scenario;
  dir: string;
  run: Run;
}

/**
 * Files and icon have to be in place before the command starts, because the settings name them by
 * path. The exit code is kept and not judged here, so a failed prebuild is reported by the checks
 * of its own scenario and does not hide the others.
 */
async function prebuild(scenario: Scenario, index: number): Promise<Prebuilt> {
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
  return { scenario, dir, run: await expoCli(dir, prebuildArgs, scenario.env) };
}

/** Stops the check with the prebuild's own output when the prebuild failed. */
function succeeded({ run }: Prebuilt): void {
  // Called before anything looks into the generated project; otherwise a failed prebuild would
  // show up as a row of missing files without its cause.
  if (run.code !== 0) throw new Error(`prebuild failed with exit ${run.code}\n${run.output}`);
}

/** Fails the check with what is wrong, as the check itself words it. */
function passes(failure: string | null): void {
  if (failure !== null) assert.fail(failure);
}

// The three prebuilds run side by side, once, before the first check.
let prebuilds: Prebuilt[];
before(async () => {
  // Promise.all keeps the order of `scenarios` whichever prebuild ends first, so the same index
  // finds a scenario and its result.
  prebuilds = await Promise.all(scenarios.map(prebuild));
});

scenarios.forEach((scenario, index) => {
  describe(scenario.title, () => {
    let project: ParsedProject;
    before(async () => {
      // Read inside the hook, because `prebuilds` is still unset while the describe blocks are
      // being registered.
      const prebuilt = prebuilds[index]!;
      succeeded(prebuilt);
      project = await parseProject(
        readGeneratedProject(
          path.join(prebuilt.dir, 'android'),
          await resolveLinkedModules(prebuilt.dir),
        ),
      );
    });
    // The tests are registered before any prebuild has run, so their names can only come from the
    // expected values; the parsed project is first touched inside the test.
    for (const check of projectChecks) {
      test(check.name(scenario.expected), () => passes(check.failure(project, scenario.expected)));
    }
  });
});

describe('across builds', () => {
  test("a station's APP_ICON replaces the default icon", () => {
    const [first, second] = prebuilds;
    // Both must have succeeded, or the null digest of a missing icon would pass as a different
    // icon.
    succeeded(first!);
    succeeded(second!);
    const icon = 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp';
    assert.notEqual(
      digest(path.join(first!.dir, icon)),
      digest(path.join(second!.dir, icon)),
      'same icon',
    );
  });

  test('prebuild again over an existing android/ changes nothing', async () => {
    const second = prebuilds[1]!;
    succeeded(second);
    const watched = [
      'app/src/main/AndroidManifest.xml',
      'app/build.gradle',
      'build.gradle',
      'app/src/main/res/values/strings.xml',
    ];
    // Taken before the second run, which writes into the same folder.
    const earlier = watched.map((file) => digest(path.join(second.dir, 'android', file)));
    const again = await expoCli(second.dir, prebuildArgs, second.scenario.env);
    const later = watched.map((file) => digest(path.join(second.dir, 'android', file)));
    succeeded({ ...second, run: again });
    const changed = watched.filter((_file, index) => earlier[index] !== later[index]);
    passes(changed.length ? `changed: ${changed.join(', ')}` : null);
  });

  describe('settings that stop the build, naming the setting', () => {
    let refusals: Run[];
    before(async () => {
      // One copy serves all the refusals: each run only evaluates the configuration, with a single
      // setting of its own.
      const dir = copyProject(root, 'refusals');
      // The JSON file is fine; the default package is not in it.
      fs.mkdirSync(path.join(dir, 'station'));
      fs.writeFileSync(path.join(dir, 'station/google-services.json'), googleServicesJson);
      refusals = await Promise.all(
        refusedSettings.map(([name, value]) =>
          expoCli(dir, ['config', '--type', 'public', '--json'], { [name]: value }),
        ),
      );
    });
    refusedSettings.forEach(([name, value], index) => {
      test(`${name}=${value} is refused`, () => {
        const run = refusals[index]!;
        // A non-zero exit is not enough: for ANDROID_VERSION_CODE=0 the output must also hold
        // 'ANDROID_VERSION_CODE:', so a command that fails for some other reason does not count as
        // a refusal.
        const refused = run.code !== 0 && run.output.includes(`${name}:`);
        passes(refused ? null : `exit ${run.code}, message: ${run.output.slice(0, 400)}`);
      });
    });
  });

  // Gradle compiles the libraries from node_modules, so their patches must be in place there.
  test('expo-audio has its patch: the radio plays on after a swipe from Recents', () => {
    // The loop below makes one test per patch it finds, so a deleted patch would simply have no
    // test. This one insists that the patch exists.
    const patched = libraryPatches(repoRoot).some((entry) => entry.packageName === 'expo-audio');
    passes(patched ? null : 'patches/ has no expo-audio patch');
  });

  for (const patch of libraryPatches(repoRoot)) {
    test(`${patch.file} is applied to the installed ${patch.packageName}`, () =>
      passes(patchFailure(repoRoot, patch)));
  }

  // The player host (src/platform/native/radio_player/host.ts) decides on these: without them it
  // would hear of no pause while the stream connects or waits between tries, nor of a call.
  test('expo-audio reports playWhenReady and pauses for a call in every state', () => {
    const audioSources = path.join(
      repoRoot,
      'node_modules/expo-audio/android/src/main/java/expo/modules/audio',
    );
    // Matched as literal text, so a library update that merely rewords one of these lines fails
    // too and has to be looked at.
    const expected: [file: string, text: string][] = [
      ['AudioPlayer.kt', '"playWhenReady" to ref.playWhenReady'],
      ['AudioPlayer.kt', '"interrupted" to isPaused'],
      ['BaseAudioPlayer.kt', 'override fun onPlayWhenReadyChanged('],
      ['AudioModule.kt', 'if (playable.player.playWhenReady) {'],
    ];
    // An unreadable file gives undefined here, which counts as missing.
    const missing = expected.filter(
      ([file, text]) => !readText(path.join(audioSources, file))?.includes(text),
    );
    passes(
      missing.length === 0
        ? null
        : `missing: ${missing.map((entry) => entry.join(': ')).join('; ')}`,
    );
  });

  // Gradle reads it from the project root when it builds @react-native-firebase.
  test('firebase.json sets the consent defaults: analytics storage only', () =>
    passes(firebaseJsonFailure(readText(path.join(repoRoot, 'firebase.json')))));

  // The generating commands above run in the temporary copies, so none of them should leave a
  // folder here.
  test('the repository has no android/ folder', () => {
    assert.equal(fs.existsSync(path.join(repoRoot, 'android')), false, 'android/ exists');
  });
});
