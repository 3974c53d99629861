/*
 * Proves that the project checks notice what they are meant to notice, on a small project held in
 * memory, without running prebuild or reading a disk. The fixture starts out complete; each case
 * copies it, changes one thing through a `Change`, parses the result and collects the names of the
 * checks that fail. A fault has to fail exactly one check, so the cases also show that the checks
 * do not overlap. Builds with Firebase, http stream hosts or a consent rule change the expected
 * values along with the project, since a check's name and verdict both depend on them. The last
 * block gives firebase.json texts straight to their own check.
 */
import {
  consentDefaults,
  firebaseJsonFailure,
  parseProject,
  projectChecks,
  type Expected,
  type GeneratedProject,
  type LinkedModule,
} from './android_project_checks';

/**
 * Describes the same app as the fixture below, and the two have to be changed together:
 * versionCode 7 here is 'versionCode 7' in app/build.gradle. The name has an apostrophe, accents
 * and an ampersand because strings.xml stores it escaped, as L\'Écho &amp; Más, and the check must
 * still see the same name. The icon and page colours differ, so that one used in place of the
 * other is noticed.
 */
const expected: Expected = {
  appName: "Radio L'Écho & Más",
  androidPackage: 'org.example.station',
  versionCode: 7,
  versionName: '1.2.0',
  iconBackground: '#0B1F3A',
  pageColor: '#172230',
  firebase: { kind: 'none' },
  httpStreamHosts: [],
  analyticsRequireConsent: false,
};

/**
 * Used for the fixture and again for the text that cases search for, so both are spelled alike.
 * With `removed` the entry carries tools:node="remove", which makes the manifest merger drop the
 * permission even when a library asks for it; without it the entry requests the permission.
 */
const permission = (name: string, removed = false) =>
  `<uses-permission android:name="${name}"${removed ? ' tools:node="remove"' : ''}/>`;

// A small project in the shape prebuild writes, holding everything the release needs.
const good: Record<string, string> = {
  'app/src/main/AndroidManifest.xml': `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permission('android.permission.FOREGROUND_SERVICE')}
  ${permission('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK')}
  ${permission('android.permission.INTERNET')}
  ${permission('android.permission.MODIFY_AUDIO_SETTINGS')}
  ${permission('android.permission.POST_NOTIFICATIONS')}
  ${permission('android.permission.WAKE_LOCK')}
  ${permission('android.permission.READ_EXTERNAL_STORAGE', true)}
  ${permission('android.permission.RECORD_AUDIO', true)}
  ${permission('android.permission.SYSTEM_ALERT_WINDOW', true)}
  ${permission('android.permission.WRITE_EXTERNAL_STORAGE', true)}
  ${permission('com.google.android.gms.permission.AD_ID', true)}
  <application android:name=".MainApplication" android:allowBackup="false" android:usesCleartextTraffic="false">
    <service android:name="expo.modules.audio.service.AudioControlsService" android:exported="false" android:foregroundServiceType="mediaPlayback"/>
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen" android:screenOrientation="portrait">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
    <property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true"/>
  </application>
</manifest>`,
  'app/src/debug/AndroidManifest.xml': `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic"/>
</manifest>`,
  'app/src/main/res/values/strings.xml': `
<resources>
  <string name="app_name">Radio L\\'Écho &amp; Más</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">dark</string>
</resources>`,
  'app/src/main/res/values/colors.xml': `
<resources>
  <color name="splashscreen_background">#172230</color>
  <color name="iconBackground">#0B1F3A</color>
  <color name="activityBackground">#172230</color>
</resources>`,
  'app/src/main/res/values/styles.xml': `
<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:windowLightStatusBar">false</item>
    <item name="android:windowBackground">@color/activityBackground</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>`,
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml': `
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/iconBackground"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`,
  'app/build.gradle': `
android {
    namespace 'org.example.station'
    defaultConfig {
        applicationId 'org.example.station'
        versionCode 7
        versionName "1.2.0"
    }
    signingConfigs {
        release {
            if (findProperty('ANDROID_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('ANDROID_UPLOAD_STORE_FILE'))
                storePassword findProperty('ANDROID_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('ANDROID_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('ANDROID_UPLOAD_KEY_PASSWORD')
            }
        }
    }
    buildTypes {
        release {
            signingConfig findProperty('ANDROID_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug
        }
    }
}
gradle.taskGraph.whenReady { graph ->
    if (graph.hasTask("\${project.path}:bundleRelease")) {
        throw new GradleException('bundleRelease needs the upload key: set them.')
    }
}`,
  'build.gradle': 'buildscript { dependencies { } }',
  'settings.gradle': `
plugins {
  id("com.facebook.react.settings")
  id("expo-autolinking-settings")
}
expoAutolinking.useExpoModules()
include ':app'`,
  'app/src/main/res/font/xml_custom.xml': `
<font-family xmlns:app="http://schemas.android.com/apk/res-auto">
  <font app:font="@font/montserrat_regular" app:fontStyle="normal" app:fontWeight="400"/>
  <font app:font="@font/montserrat_bold" app:fontStyle="normal" app:fontWeight="700"/>
  <font app:font="@font/montserrat_extra_bold" app:fontStyle="normal" app:fontWeight="800"/>
</font-family>`,
  'app/src/main/java/org/example/station/MainApplication.kt': `
class MainApplication : Application() {
  override fun onCreate() {
    super.onCreate()
    ReactFontManager.getInstance().addCustomFont(this, "Custom", R.font.xml_custom)
  }
}`,
};
// Both development variants need the cleartext override, so they share one text. A case that edits
// the debug manifest leaves this one as it is, and the check must fail all the same.
good['app/src/debugOptimized/AndroidManifest.xml'] = good['app/src/debug/AndroidManifest.xml']!;
// Adds the pictures by path: five densities with four launcher icons and one splash logo each, 25
// entries in all. It is the path that counts here, as the case that deletes the xxxhdpi
// ic_launcher.webp shows.
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  for (const icon of [
    'ic_launcher',
    'ic_launcher_round',
    'ic_launcher_foreground',
    'ic_launcher_monochrome',
  ]) {
    good[`app/src/main/res/mipmap-${density}/${icon}.webp`] = '';
  }
  good[`app/src/main/res/drawable-${density}/splashscreen_logo.png`] = '';
}

/**
 * The name inside Name(...) is what JavaScript asks for, separate from the class name. One case
 * below changes only this name and expects the background module check to fail.
 */
const backgroundModuleSource = `
class BackgroundRuntimeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BackgroundRuntime")
  }
}`;

// What autolinking reports for the project: expo-audio and the app's own module.
const goodLinks = (): LinkedModule[] => [
  {
    packageName: 'expo-audio',
    sourceDir: '/tmp/app/node_modules/expo-audio/android',
    classes: [{ name: 'expo.modules.audio.AudioModule', source: 'class AudioModule : Module()' }],
  },
  {
    packageName: 'background-runtime',
    sourceDir: '/tmp/app/modules/background-runtime/android',
    classes: [
      {
        name: 'expo.modules.backgroundruntime.BackgroundRuntimeModule',
        source: backgroundModuleSource,
      },
    ],
  },
];

/**
 * Gives the fixture the same interface as a project on disk. A path that is not in the record
 * reads as null, just like a missing file, so deleting a key is enough to play a file that was
 * never generated.
 */
function project(
  files: Record<string, string>,
  linkedModules: LinkedModule[] | null,
): GeneratedProject {
  return { files: Object.keys(files), text: (file) => files[file] ?? null, linkedModules };
}

/**
 * A change may edit `files` in place, return other links, or do both. Returning nothing keeps the
 * links as they are; returning null is a value of its own and plays autolinking that gave no
 * answer. The two must stay apart, so a change that means to keep the links must not return null.
 */
type Change = (
  files: Record<string, string>,
  links: LinkedModule[],
) => LinkedModule[] | null | void;

/**
 * Makes a change that replaces text in one file. A string or a plain pattern replaces the first
 * match only, so `from` has to be specific enough to hit the intended place. A '$' in `to` has its
 * usual special meaning in String.replace.
 */
function edit(file: string, from: string | RegExp, to: string): Change {
  return (files) => {
    const text = files[file]!;
    const changed = text.replace(from, to);
    // Without this, rewording the fixture could turn a case into one that changes nothing, and a
    // case that expects a pass would then prove nothing.
    if (changed === text) throw new Error(`fixture ${file} has no ${String(from)}`);
    files[file] = changed;
  };
}

const manifest = 'app/src/main/AndroidManifest.xml';

/**
 * Returns the names of the checks that fail after the change, in the order of `projectChecks`; an
 * empty list means that the project is accepted. All checks run each time, not only the one a case
 * is about, so side effects of a change show up as further names.
 */
async function failing(change: Change | null, wanted: Expected = expected): Promise<string[]> {
  // A shallow copy is enough, because the values are strings. The links are built anew for each
  // call, so no case sees what another one changed.
  const files = { ...good };
  const links = goodLinks();
  const changed = change?.(files, links);
  // Compared with undefined and not with `??`, which would replace a returned null by the good
  // links and lose the case of autolinking without an answer.
  const parsed = await parseProject(project(files, changed === undefined ? links : changed));
  return projectChecks
    .filter((check) => check.failure(parsed, wanted) !== null)
    .map((check) => check.name(wanted));
}

describe('projectChecks', () => {
  it('passes a project that has everything a release needs', async () => {
    // The cases below rest on this one: if the untouched fixture failed a check, that name would
    // turn up in each of their results.
    expect(await failing(null)).toEqual([]);
  });

  // Each row holds a title, one fault, and a part of the name of the check that must catch it.
  // Some faults are near misses on purpose: version code 70 begins with the expected 7, so a check
  // that compared only the start would let it through, and the bold face is still listed but with
  // weight 500 where 700 is needed.
  it.each<[string, Change, string]>([
    [
      'a missing bold face',
      edit('app/src/main/res/font/xml_custom.xml', 'app:fontWeight="700"', 'app:fontWeight="500"'),
      'font "Custom"',
    ],
    [
      'another application id',
      edit(
        'app/build.gradle',
        "applicationId 'org.example.station'",
        "applicationId 'com.example.radio'",
      ),
      'application id',
    ],
    [
      'an old version code',
      edit('app/build.gradle', 'versionCode 7', 'versionCode 70'),
      'versionCode',
    ],
    [
      'another app name',
      edit('app/src/main/res/values/strings.xml', "Radio L\\'Écho", 'Radio'),
      'app name',
    ],
    ['a rotating screen', edit(manifest, ' android:screenOrientation="portrait"', ''), 'portrait'],
    ['large screens left to rotate', edit(manifest, /<property [^>]*>/, ''), 'portrait'],
    [
      'a data-sync service type',
      edit(manifest, 'foregroundServiceType="mediaPlayback"', 'foregroundServiceType="dataSync"'),
      'media playback',
    ],
    [
      'no notification permission',
      edit(manifest, permission('android.permission.POST_NOTIFICATIONS'), ''),
      'permissions:',
    ],
    [
      'no wake lock for the background module',
      edit(manifest, permission('android.permission.WAKE_LOCK'), ''),
      'permissions:',
    ],
    [
      'the microphone kept',
      edit(
        manifest,
        permission('android.permission.RECORD_AUDIO', true),
        permission('android.permission.RECORD_AUDIO'),
      ),
      'no permission',
    ],
    [
      'an extra permission',
      edit(manifest, '<application', `${permission('android.permission.CAMERA')}<application`),
      'no permission',
    ],
    [
      'cleartext in release',
      edit(manifest, 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      'cleartext',
    ],
    [
      'a release network security config',
      edit(
        manifest,
        'android:allowBackup',
        'android:networkSecurityConfig="@xml/net" android:allowBackup',
      ),
      'cleartext',
    ],
    [
      'no cleartext for the demo backend in debug',
      edit(
        'app/src/debug/AndroidManifest.xml',
        'usesCleartextTraffic="true"',
        'usesCleartextTraffic="false"',
      ),
      'cleartext',
    ],
    ['backups on', edit(manifest, 'allowBackup="false"', 'allowBackup="true"'), 'no backup'],
    [
      'a missing icon density',
      (files) => {
        // Removes the key from the copy made for this case; `edit` can change a file's text but
        // not take the file away.
        delete files['app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp'];
      },
      'launcher icon',
    ],
    [
      'no themed icon',
      edit('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', /<monochrome[^>]*>/, ''),
      'launcher icon',
    ],
    [
      'a white splash',
      edit(
        'app/src/main/res/values/colors.xml',
        '<color name="splashscreen_background">#172230',
        '<color name="splashscreen_background">#ffffff',
      ),
      'splash',
    ],
    [
      'dark status bar icons',
      edit(
        'app/src/main/res/values/styles.xml',
        'windowLightStatusBar">false',
        'windowLightStatusBar">true',
      ),
      'dark system UI',
    ],
    [
      'release signed with the debug key',
      edit(
        'app/build.gradle',
        "signingConfig findProperty('ANDROID_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
        'signingConfig signingConfigs.debug',
      ),
      'release signed',
    ],
    [
      'a bundle that may fall back to the debug key',
      edit('app/build.gradle', /gradle\.taskGraph\.whenReady[^]*$/, ''),
      'release signed',
    ],
    [
      'Expo modules left out of settings.gradle',
      edit('settings.gradle', 'expoAutolinking.useExpoModules()', ''),
      'background module',
    ],
    ['autolinking that could not be asked', () => null, 'background module'],
    [
      'the background module not found by autolinking',
      (_files, links) => links.filter((link) => link.packageName !== 'background-runtime'),
      'background module',
    ],
    [
      'the background module linked from elsewhere',
      (_files, links) =>
        links.map((link) => ({ ...link, sourceDir: link.sourceDir.replace('/modules/', '/lib/') })),
      'background module',
    ],
    [
      'a missing Kotlin file',
      (_files, links) =>
        links.map((link) => ({
          ...link,
          classes: link.classes.map((entry) => ({ ...entry, source: null })),
        })),
      'background module',
    ],
    [
      'a module name JavaScript does not ask for',
      (_files, links) =>
        links.map((link) => ({
          ...link,
          classes: link.classes.map((entry) => ({
            ...entry,
            source:
              entry.source?.replace('Name("BackgroundRuntime")', 'Name("Background")') ?? null,
          })),
        })),
      'background module',
    ],
    [
      'Google services without Firebase settings',
      edit('app/build.gradle', /$/, "\napply plugin: 'com.google.gms.google-services'"),
      'no Firebase',
    ],
  ])('catches %s', async (_fault, change, check) => {
    const failed = await failing(change);
    // Exactly one name, so a fault that trips a second check fails the case even when the right
    // check is among them.
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain(check);
  });

  // Each row sets the expected Firebase kind, changes the project to fit or not to fit, and says
  // whether it must pass. In the resources rows a wrong id is as bad as none: 1:9:android:9 is
  // present, but 1:2:android:3 was expected.
  it.each<[string, Expected['firebase'], Change | null, boolean]>([
    [
      'a copied google-services.json',
      { kind: 'file', contents: '{"a":1}' },
      (files) => {
        // The file kind needs three things together: the JSON in app/, the plugin's classpath in
        // the root build.gradle and the plugin applied in app/build.gradle. The next row leaves
        // out only the first.
        files['app/google-services.json'] = '{"a":1}';
        files['build.gradle'] = "dependencies { classpath 'com.google.gms:google-services:4.5.0' }";
        files['app/build.gradle'] += "\napply plugin: 'com.google.gms.google-services'";
      },
      true,
    ],
    [
      'a google-services.json that was not copied',
      { kind: 'file', contents: '{"a":1}' },
      (files) => {
        files['build.gradle'] = "dependencies { classpath 'com.google.gms:google-services:4.5.0' }";
        files['app/build.gradle'] += "\napply plugin: 'com.google.gms.google-services'";
      },
      false,
    ],
    [
      'resources with the analytics app id',
      { kind: 'resources', values: { google_app_id: '1:2:android:3' } },
      edit(
        'app/src/main/res/values/strings.xml',
        '</resources>',
        '<string name="google_app_id" translatable="false">1:2:android:3</string></resources>',
      ),
      true,
    ],
    [
      'resources with another app id',
      { kind: 'resources', values: { google_app_id: '1:2:android:3' } },
      edit(
        'app/src/main/res/values/strings.xml',
        '</resources>',
        '<string name="google_app_id" translatable="false">1:9:android:9</string></resources>',
      ),
      false,
    ],
  ])('judges Firebase set-up from %s', async (_case, firebase, change, passes) => {
    // An array with one matcher also fixes the length, so a refusal must come from the Firebase
    // check and from no other.
    expect(await failing(change, { ...expected, firebase })).toEqual(
      passes ? [] : [expect.stringContaining('Firebase')],
    );
  });

  describe('with http stream hosts', () => {
    const hosts = ['stream.example.org', 'radio.example.net'];
    // `base` is the rule for hosts that are not listed and `domains` are the exceptions to it.
    // config(false, domain('stream.example.org')) therefore allows plain http to that host and
    // refuses it to the rest.
    const config = (base: boolean, domains: string) =>
      `<network-security-config><base-config cleartextTrafficPermitted="${base}" />` +
      `<domain-config cleartextTrafficPermitted="true">${domains}</domain-config></network-security-config>`;
    // With `subdomains` false the entry covers the exact host only; with true it would also let
    // through names such as a.stream.example.org.
    const domain = (host: string, subdomains = false) =>
      `<domain includeSubdomains="${subdomains}">${host}</domain>`;
    // Sets up the whole feature as a build would have it: the manifest's reference to the config,
    // the release config in main, and a config of the same name in both development variants,
    // which takes the place of main's there. By default the development config allows cleartext to
    // any host, and only the row about development builds passes another.
    const withConfigs =
      (release: string, development = config(true, '')): Change =>
      (files, links) => {
        // `edit` returns a change, so it is called at once with this case's files.
        edit(
          manifest,
          'android:allowBackup',
          'android:networkSecurityConfig="@xml/network_security_config" android:allowBackup',
        )(files, links);
        files['app/src/main/res/xml/network_security_config.xml'] = release;
        for (const variant of ['debug', 'debugOptimized']) {
          files[`app/src/${variant}/res/xml/network_security_config.xml`] = development;
        }
      };
    // The one correct release config: refused by default, allowed for the two hosts. The arrow
    // function around `domain` matters, since map would otherwise pass the index as `subdomains`.
    const named = config(false, hosts.map((host) => domain(host)).join(''));

    // The faulty rows go wrong in both directions: one host too few, one too many, each host
    // allowed, or subdomains included. The last row gives the development variants the strict
    // release config, which must fail as well, because those builds need http beyond the stream
    // hosts.
    it.each<[string, Change | null, boolean]>([
      ['a config that names exactly those hosts', withConfigs(named), true],
      ['no config at all', null, false],
      ['a host left out', withConfigs(config(false, domain(hosts[0]!))), false],
      [
        'a host more',
        withConfigs(config(false, [...hosts, 'x.example'].map((host) => domain(host)).join(''))),
        false,
      ],
      [
        'cleartext for every host',
        withConfigs(config(true, hosts.map((host) => domain(host)).join(''))),
        false,
      ],
      [
        'subdomains let through',
        withConfigs(config(false, hosts.map((host) => domain(host, true)).join(''))),
        false,
      ],
      ['development builds held to the release rule', withConfigs(named, named), false],
    ])('judges %s', async (_case, change, passes) => {
      expect(await failing(change, { ...expected, httpStreamHosts: hosts })).toEqual(
        passes ? [] : [expect.stringContaining('cleartext HTTP in release only for')],
      );
    });

    it('refuses a config in a build without them', async () => {
      // The same config that passes above fails here, as no http hosts are expected: a config left
      // in the manifest is judged against the build's settings and not on its own.
      expect(await failing(withConfigs(named))).toEqual([expect.stringContaining('cleartext')]);
    });
  });

  describe('when Analytics must wait for consent', () => {
    // Puts the switch inside the application element, in front of the audio service. Only the
    // attributes vary between the rows.
    const waitForConsent = (attributes: string): Change =>
      edit(
        manifest,
        '<service ',
        `<meta-data android:name="firebase_analytics_collection_enabled" ${attributes}/><service `,
      );

    // A value of false is not enough by itself. The analytics library declares the same switch,
    // and the manifest merger stops on two different values unless tools:replace says that the
    // app's value wins.
    it.each<[string, Change | null, boolean]>([
      [
        'collection off over the library',
        waitForConsent('android:value="false" tools:replace="android:value"'),
        true,
      ],
      ['no switch', null, false],
      ['a switch the merger would refuse', waitForConsent('android:value="false"'), false],
      [
        'collection on',
        waitForConsent('android:value="true" tools:replace="android:value"'),
        false,
      ],
    ])('judges %s', async (_case, change, passes) => {
      expect(await failing(change, { ...expected, analyticsRequireConsent: true })).toEqual(
        passes ? [] : [expect.stringContaining('until the app turns it on')],
      );
    });

    it('refuses the switch in a build that need not wait', async () => {
      // The correct switch for a build that waits, given to one that does not: there it would keep
      // collection off, so the check has to refuse it.
      const change = waitForConsent('android:value="false" tools:replace="android:value"');
      expect(await failing(change)).toEqual([expect.stringContaining('left to firebase.json')]);
    });
  });
});

describe('firebaseJsonFailure', () => {
  // Starts from the full set of defaults and lays `settings` over it, so a row names only what
  // differs. A key set to undefined is dropped by JSON.stringify, which is how the row with a
  // default left out really leaves it out.
  const file = (settings: Record<string, unknown>) =>
    JSON.stringify({ 'react-native': { ...consentDefaults, ...settings } });

  // The last column is part of the expected message, or null when the text must be accepted. A
  // null text plays a file that could not be read, while '{}' parses but lacks the section and '{'
  // does not parse, and each of the three has a message of its own.
  it.each<[string, string | null, string | null]>([
    ['the consent defaults', file({}), null],
    ['no file', null, 'missing'],
    ['ad storage granted', file({ analytics_default_allow_ad_storage: true }), 'ad_storage'],
    [
      'a default left out',
      file({ analytics_default_allow_ad_user_data: undefined }),
      'ad_user_data',
    ],
    [
      'collection off for everyone',
      file({ analytics_auto_collection_enabled: false }),
      'every build',
    ],
    ['no react-native section', '{}', 'no "react-native"'],
    ['a broken file', '{', 'not JSON'],
  ])('judges %s', (_case, text, problem) => {
    const failure = firebaseJsonFailure(text);
    // Null is checked on its own, because toContain needs a string to search in.
    if (problem === null) expect(failure).toBeNull();
    else expect(failure).toContain(problem);
  });
});
