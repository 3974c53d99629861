// What a release build would be made from: the manifest, resources and Gradle files that
// `expo prebuild` writes, each expectation a named row of one table.
import { AndroidConfig, XML } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Resources = AndroidConfig.Resources.ResourceXML;

/**
 * xml2js hands over attributes as text, so this flag is the string 'true' or 'false' and must be
 * compared as such; the string 'false' would count as true in a plain condition.
 */
type Flag = { $?: { cleartextTrafficPermitted?: string } };
/**
 * Each level is optional because the parser's output is cast to this shape without being checked,
 * so readers have to allow for any part being absent.
 */
interface NetworkSecurityConfig {
  'network-security-config'?: {
    'base-config'?: Flag[];
    // xml2js puts an element's text under "_".
    'domain-config'?: (Flag & {
      domain?: ({ [text: string]: unknown; $?: { includeSubdomains?: string } } | string)[];
    })[];
  };
}

/** The generated android/ folder: its file list and each file's text. */
export interface GeneratedProject {
  /**
   * Checks look paths up by exact match, as in app/src/main/res/..., so entries must be relative
   * to android/ and use forward slashes.
   */
  files: readonly string[];
  /**
   * Null has to mean that the file is absent, and an empty file has to give an empty string: the
   * Firebase check treats any non-null text as a file that is present.
   */
  text(file: string): string | null;
  /** What autolinking adds to the Gradle build; null when it could not be asked. */
  linkedModules: readonly LinkedModule[] | null;
}

/** An Android library that autolinking adds, as `expo-modules-autolinking resolve` reports it. */
export interface LinkedModule {
  packageName: string;
  /**
   * Only the end of this path is compared, after backslashes become slashes, so it may be absolute
   * and in Windows form.
   */
  sourceDir: string;
  /** Its Expo module classes, each with the text of its Kotlin file (null when missing). */
  classes: readonly { name: string; source: string | null }[];
}

/**
 * The kinds exclude one another: no set-up at all, a copied google-services.json whose text must
 * match `contents` character for character, or string resources that must hold the given values.
 */
export type FirebaseExpectation =
  | { kind: 'none' }
  | { kind: 'file'; contents: string }
  | { kind: 'resources'; values: Readonly<Record<string, string>> };

export interface Expected {
  appName: string;
  androidPackage: string;
  versionCode: number;
  versionName: string;
  /**
   * Compared with the generated colour without regard to letter case, but not otherwise
   * normalised: #ffffff matches #FFFFFF, while #FFF does not.
   */
  iconBackground: string;
  /** The page colour: the splash screen's and the window's background. */
  pageColor: string;
  firebase: FirebaseExpectation;
  /** The hosts whose streams may come over plain http in a release; empty for none. */
  httpStreamHosts: readonly string[];
  /** Whether Analytics must collect nothing until the listener agrees. */
  analyticsRequireConsent: boolean;
}

/** A generated project with its XML files parsed once for every check. */
export interface ParsedProject {
  /**
   * Kept beside the parsed parts because several checks search raw text or the file list, for
   * instance for icons, Kotlin sources and the copied Firebase file.
   */
  generated: GeneratedProject;
  /**
   * The one parsed XML file that is never null here, since parseProject throws without it.
   */
  manifest: Manifest;
  /** The debug and debugOptimized variants' own manifests. */
  developmentManifests: Record<string, Manifest | null>;
  /** Each variant's network security config (main and the development ones), null when none. */
  networkSecurity: Record<string, NetworkSecurityConfig | null>;
  /**
   * Null both for a missing file and for one that does not parse; lookups in it then give null,
   * which a check with an expected value reports as a failure.
   */
  strings: Resources | null;
  colors: Resources | null;
  styles: Resources | null;
  /**
   * Empty when the file is missing, so a search for required text fails with its usual message
   * instead of throwing.
   */
  appGradle: string;
  rootGradle: string;
}

/** One expectation: its name for these build settings, and what is wrong (null: nothing). */
export interface ProjectCheck {
  /**
   * Takes the expectations because some rows word themselves by them, such as the version row or
   * the cleartext row, which names the allowed hosts.
   */
  name(expected: Expected): string;
  /**
   * Returns all the problems of the row joined into one text, so a reader sees more than the first
   * one.
   */
  failure(project: ParsedProject, expected: Expected): string | null;
}

const main = 'app/src/main';
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Each of these is looked for in each density folder, so four names and five densities make 20
 * .webp files.
 */
const launcherIcons = [
  'ic_launcher',
  'ic_launcher_round',
  'ic_launcher_foreground',
  'ic_launcher_monochrome',
];
/**
 * These names serve both as source folders under app/src and as keys of the parsed records, so
 * parseProject and cleartextFailure have to share this list.
 */
const developmentVariants = ['debug', 'debugOptimized'];
const networkSecurityFile = 'res/xml/network_security_config.xml';
const playbackService = 'expo.modules.audio.service.AudioControlsService';
/**
 * Android 16 ignores a fixed orientation on large screens for apps that target it; this property
 * set to true opts out, which is why the portrait row asks for both.
 */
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
// The audio mode call sets the audio routing; nothing else may be declared.
const allowedPermissions = new Set([...neededPermissions, permission('MODIFY_AUDIO_SETTINGS')]);
// Brought by the template or by libraries; the manifest must strip them from the merged one.
const strippedPermissions = [
  ...['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'].map(
    permission,
  ),
  'com.google.android.gms.permission.AD_ID',
];
/**
 * Endings of the Gradle property names: STORE_FILE is looked for as ANDROID_UPLOAD_STORE_FILE.
 */
const uploadKeyParts = ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'];
const firebaseResourceNames = [
  'google_app_id',
  'google_api_key',
  'gcm_defaultSenderId',
  'project_id',
  'google_storage_bucket',
];
/**
 * The plugin id, with a dot before the last part. The root build file's classpath writes a colon
 * there, so firebaseFailure searches for that spelling separately.
 */
const googleServicesPlugin = 'com.google.gms.google-services';
// The app's own native module: timers, locks and task label that go on with the screen off.
const backgroundModule = {
  sourceDir: 'modules/background-runtime/android',
  className: 'expo.modules.backgroundruntime.BackgroundRuntimeModule',
  // The name JavaScript asks for (src/platform/native/background/host.android.ts).
  jsName: 'BackgroundRuntime',
};
const fontWeights = [400, 700, 800];

/**
 * Folds "missing" and "malformed" into null, leaving the caller to decide whether that matters.
 * The type argument is only a cast: nothing verifies that the XML has that shape.
 */
async function parse<T>(text: string | null): Promise<T | null> {
  if (text === null) return null;
  try {
    return (await XML.parseXMLAsync(text)) as T;
  } catch {
    return null;
  }
}

/** Parses what the checks read; a project without a readable manifest cannot be checked. */
export async function parseProject(generated: GeneratedProject): Promise<ParsedProject> {
  const manifest = await parse<Manifest>(generated.text(`${main}/AndroidManifest.xml`));
  // Stops here because the launcher, permission and service rows all rest on the manifest; the
  // other files may be null, and then only the rows that need them fail.
  if (!manifest) throw new Error('AndroidManifest.xml is missing or not XML');
  const developmentManifests: Record<string, Manifest | null> = {};
  for (const variant of developmentVariants) {
    developmentManifests[variant] = await parse<Manifest>(
      generated.text(`app/src/${variant}/AndroidManifest.xml`),
    );
  }
  const networkSecurity: Record<string, NetworkSecurityConfig | null> = {};
  // 'main' is added to the development variants because a release uses the main config, while a
  // development variant can bring its own file at the same path.
  for (const variant of ['main', ...developmentVariants]) {
    networkSecurity[variant] = await parse<NetworkSecurityConfig>(
      generated.text(`app/src/${variant}/${networkSecurityFile}`),
    );
  }
  return {
    generated,
    manifest,
    developmentManifests,
    networkSecurity,
    strings: await parse<Resources>(generated.text(`${main}/res/values/strings.xml`)),
    colors: await parse<Resources>(generated.text(`${main}/res/values/colors.xml`)),
    styles: await parse<Resources>(generated.text(`${main}/res/values/styles.xml`)),
    appGradle: generated.text('app/build.gradle') ?? '',
    rootGradle: generated.text('build.gradle') ?? '',
  };
}

/**
 * Null means there is no such resource, whereas an element without text gives an empty string. The
 * Firebase checks rely on this difference to tell a present name from an absent one.
 */
function resourceValue(
  resources: Resources | null,
  kind: 'string' | 'color',
  name: string,
): string | null {
  const item = resources?.resources[kind]?.find((entry) => entry.$.name === name);
  // Android escapes are undone so that a name with an escaped apostrophe, for example, compares
  // equal to the plain text of the settings.
  return item ? XML.unescapeAndroidString(item._ ?? '') : null;
}

/**
 * Looks only at items written in the named style itself, not at those inherited from a parent, so
 * an inherited value reads as null. The text comes back unescaped, as it stands in the file.
 */
function styleItem(styles: Resources | null, style: string, name: string): string | null {
  const group = styles?.resources.style?.find((entry) => entry.$.name === style);
  return group?.item?.find((entry) => entry.$.name === name)?._ ?? null;
}

function application(manifest: Manifest | null) {
  return manifest?.manifest.application?.[0] ?? null;
}

/**
 * Falls back to an empty object, so a missing application element shows up as undefined attributes
 * in the failure text instead of as an exception. The cast allows attributes that Expo's type does
 * not list.
 */
function applicationAttributes(manifest: Manifest | null): Record<string, string | undefined> {
  return (application(manifest)?.$ ?? {}) as Record<string, string | undefined>;
}

/**
 * Finds the activity by its LAUNCHER category and not by its class name; filters without a
 * category are passed over. Null when no activity qualifies.
 */
function launcherActivity(manifest: Manifest) {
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

/**
 * Sorts entries by what they ask of the manifest merger. An entry with tools:node="remove" takes a
 * permission away, so it must not count as a request for it; any other tools:node value leaves it
 * among the kept ones.
 */
function declaredPermissions(manifest: Manifest): { kept: string[]; stripped: string[] } {
  const kept: string[] = [];
  const stripped: string[] = [];
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const name = entry.$['android:name'];
    if (!name) continue;
    const attributes = entry.$ as Record<string, string | undefined>;
    (attributes['tools:node'] === 'remove' ? stripped : kept).push(name);
  }
  return { kept, stripped };
}

/**
 * Uses strict equality, so lists must be joined into text first and the string "1" is not the
 * number 1. Quoting through JSON keeps "false", false and null apart in the message: with actual
 * null and wanted 'false', it reads `what is null, expected "false"`.
 */
function expect(actual: unknown, wanted: unknown, what: string): string | null {
  return actual === wanted
    ? null
    : `${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`;
}

/** Null when `holds`, else `problem`. */
function unless(holds: boolean, problem: string): string | null {
  return holds ? null : problem;
}

/**
 * Drops the nulls and joins the rest: (null, 'a missing', 'b missing') gives 'a missing; b
 * missing', and nothing but nulls gives null. As the result has the same form as an argument,
 * calls can be nested.
 */
function allFailures(...failures: (string | null)[]): string | null {
  const found = failures.filter((failure) => failure !== null);
  return found.length > 0 ? found.join('; ') : null;
}

/**
 * Reads every known name up front, so a name that is absent maps to null and one with no text maps
 * to an empty string, which still counts as present.
 */
function firebaseResources(project: ParsedProject): Record<string, string | null> {
  return Object.fromEntries(
    firebaseResourceNames.map((name) => [name, resourceValue(project.strings, 'string', name)]),
  );
}

/**
 * Demands what the chosen way needs and, for the first two kinds, the absence of traces of the
 * others, so that settings left over from an earlier prebuild are noticed.
 */
function firebaseFailure(project: ParsedProject, firebase: FirebaseExpectation): string | null {
  const appliesGoogleServices = project.appGradle.includes(googleServicesPlugin);
  const copiedFile = project.generated.text('app/google-services.json');
  const resources = firebaseResources(project);
  switch (firebase.kind) {
    case 'none':
      return allFailures(
        appliesGoogleServices ? 'google-services plugin applied' : null,
        copiedFile !== null ? 'app/google-services.json present' : null,
        ...firebaseResourceNames.map((name) =>
          resources[name] === null ? null : `${name} present`,
        ),
      );
    // The plugin generates these string resources from the file at build time, so the same names
    // written by hand in strings.xml would be duplicates.
    case 'file':
      return allFailures(
        unless(appliesGoogleServices, 'google-services plugin not applied'),
        unless(
          project.rootGradle.includes('com.google.gms:google-services'),
          'google-services classpath missing',
        ),
        expect(copiedFile, firebase.contents, 'app/google-services.json'),
        ...firebaseResourceNames.map((name) =>
          resources[name] === null ? null : `${name} would clash with the file`,
        ),
      );
    // Checks only the names given in `values`, so an optional setting that was left out is not
    // demanded. A given name outside firebaseResourceNames reads as undefined and is reported.
    case 'resources':
      return allFailures(
        appliesGoogleServices ? 'google-services plugin applied' : null,
        ...Object.entries(firebase.values).map(([name, value]) =>
          expect(resources[name], value, name),
        ),
      );
  }
}

/**
 * Keyed by kind, so a new kind of expectation does not compile until it has a name here.
 */
const firebaseCheckNames: Record<FirebaseExpectation['kind'], string> = {
  none: 'no Firebase set-up without Firebase settings',
  file: "Firebase from the station's google-services.json",
  resources: 'Firebase resources from the analytics settings',
};

/** The config's cleartext rule for everything, and the hosts it lets through (with their flags). */
function readNetworkSecurity(config: NetworkSecurityConfig | null) {
  const root = config?.['network-security-config'];
  const base = root?.['base-config']?.[0]?.$?.cleartextTrafficPermitted ?? null;
  // One domain-config may hold several domains, so each becomes its own entry with the flag of its
  // parent: a permitted config listing a and b yields two entries with cleartext true. A domain
  // without attributes arrives as a plain string and therefore has subdomains false.
  const hosts = (root?.['domain-config'] ?? []).flatMap((domainConfig) =>
    (domainConfig.domain ?? []).map((domain) => ({
      host: String(typeof domain === 'string' ? domain : (domain['_'] ?? '')).trim(),
      cleartext: domainConfig.$?.cleartextTrafficPermitted === 'true',
      subdomains: typeof domain !== 'string' && domain.$?.includeSubdomains === 'true',
    })),
  );
  return { base, hosts };
}

/**
 * With no hosts, the manifest flag alone decides and no variant may have a network config. With
 * hosts, main needs a config that blocks by default and lets exactly those through, and each
 * development variant needs one that permits everything.
 */
function cleartextFailure(project: ParsedProject, { httpStreamHosts }: Expected): string | null {
  const release = applicationAttributes(project.manifest);
  const releaseConfig = release['android:networkSecurityConfig'];
  // Worked out before the branch because both outcomes require it: the development manifests must
  // say 'true' with or without a host list. A missing manifest reads as undefined and fails.
  const developmentCleartext = developmentVariants.map((variant) =>
    expect(
      applicationAttributes(project.developmentManifests[variant] ?? null)[
        'android:usesCleartextTraffic'
      ],
      'true',
      `${variant} cleartext`,
    ),
  );
  if (httpStreamHosts.length === 0) {
    return allFailures(
      expect(release['android:usesCleartextTraffic'], 'false', 'release cleartext'),
      releaseConfig ? 'release has a networkSecurityConfig' : null,
      ...['main', ...developmentVariants].map((variant) =>
        project.networkSecurity[variant] ? `${variant} has a network security config` : null,
      ),
      ...developmentCleartext,
    );
  }
  // This local hides the module's path constant throughout the function, even above this line, so
  // paths under app/src/main cannot be built from `main` here.
  const main = readNetworkSecurity(project.networkSecurity.main ?? null);
  // Copied first because sort works in place and the expectation is read-only. With both lists
  // sorted, order does not matter, but repeats do: "a, a" differs from "a".
  const wanted = [...httpStreamHosts].sort();
  const listed = main.hosts.map(({ host }) => host).sort();
  return allFailures(
    expect(release['android:usesCleartextTraffic'], 'false', 'release cleartext'),
    expect(releaseConfig, '@xml/network_security_config', 'release networkSecurityConfig'),
    expect(main.base, 'false', 'release base-config cleartext'),
    expect(listed.join(', '), wanted.join(', '), 'release cleartext hosts'),
    ...main.hosts.map(({ host, cleartext, subdomains }) =>
      cleartext && !subdomains ? null : `${host} is not allowed exactly (without subdomains)`,
    ),
    // The config replaces usesCleartextTraffic, so the demo backend needs its own permission.
    ...developmentVariants.map((variant) =>
      expect(
        readNetworkSecurity(project.networkSecurity[variant] ?? null).base,
        'true',
        `${variant} base-config cleartext`,
      ),
    ),
    ...developmentCleartext,
  );
}

/**
 * The early returns go from cause to effect: without the settings line or an answer from
 * autolinking, the later messages would only mislead. Once the module is found, its folder and
 * source are judged together.
 */
function backgroundModuleFailure({ generated }: ParsedProject): string | null {
  const settings = generated.text('settings.gradle') ?? '';
  if (!settings.includes('expoAutolinking.useExpoModules()')) {
    return 'settings.gradle does not link Expo modules';
  }
  // Null is kept apart from an empty list: an empty list is a real answer and leads to "is not
  // linked" below.
  if (generated.linkedModules === null) return 'autolinking could not be asked';
  // Identifies the module by its full class name, not by package name; the folder is compared
  // afterwards, so a module linked from elsewhere is reported with its actual path.
  const linked = generated.linkedModules.find((module) =>
    module.classes.some((entry) => entry.name === backgroundModule.className),
  );
  if (!linked) return `${backgroundModule.className} is not linked`;
  const source = linked.classes.find((entry) => entry.name === backgroundModule.className)?.source;
  // Backslashes are turned into slashes first, so C:\app\modules\background-runtime\android ends
  // with the expected folder too. An empty Kotlin file is not "missing"; it fails both searches of
  // its text.
  return allFailures(
    unless(
      linked.sourceDir.replace(/\\/g, '/').endsWith(backgroundModule.sourceDir),
      `linked from ${linked.sourceDir}, expected ${backgroundModule.sourceDir}`,
    ),
    source === null || source === undefined
      ? 'its Kotlin file is missing'
      : allFailures(
          unless(
            source.includes('class BackgroundRuntimeModule : Module()'),
            'the Kotlin file declares no BackgroundRuntimeModule',
          ),
          unless(
            source.includes(`Name("${backgroundModule.jsName}")`),
            `the module is not named "${backgroundModule.jsName}"`,
          ),
        ),
  );
}

/**
 * Gives one entry per file, null for those present, so callers spread the result into allFailures
 * and each missing file is named.
 */
const missingFiles = (project: ParsedProject, files: string[]) =>
  files.map((file) => unless(project.generated.files.includes(file), `${file} missing`));

/** Every expectation on the manifest, the resources and the Gradle build, in report order. */
export const projectChecks: readonly ProjectCheck[] = [
  {
    name: ({ androidPackage }) => `application id ${androidPackage}`,
    // The quotes are part of the searched text, which prevents a partial match: 'com.example.app'
    // is not found in 'com.example.app2'.
    failure: ({ appGradle }, { androidPackage: pkg }) =>
      allFailures(
        unless(
          appGradle.includes(`applicationId '${pkg}'`),
          `no applicationId '${pkg}' in app/build.gradle`,
        ),
        unless(
          appGradle.includes(`namespace '${pkg}'`),
          `no namespace '${pkg}' in app/build.gradle`,
        ),
      ),
  },
  {
    name: ({ versionCode, versionName }) =>
      `versionCode ${versionCode}, versionName ${versionName}`,
    // versionCode has no quotes to mark its end, so the pattern is tied to the whole line: 12 must
    // not pass on "versionCode 120". The name can be a plain search because its quotes bound it.
    failure: ({ appGradle }, { versionCode, versionName }) =>
      allFailures(
        unless(
          new RegExp(`^\\s*versionCode ${versionCode}$`, 'm').test(appGradle),
          'versionCode differs',
        ),
        unless(appGradle.includes(`versionName "${versionName}"`), 'versionName differs'),
      ),
  },
  {
    name: ({ appName }) => `app name "${appName}"`,
    failure: ({ strings }, { appName }) =>
      expect(resourceValue(strings, 'string', 'app_name'), appName, 'app_name'),
  },
  {
    name: () => 'portrait only, large screens included',
    failure: ({ manifest }) => {
      const activity = launcherActivity(manifest);
      if (!activity) return 'no launcher activity';
      // The cast is needed because Expo's type does not offer `property`. Only properties directly
      // under the application element are read, not those inside the activity.
      const properties =
        (application(manifest) as { property?: { $: Record<string, string | undefined> }[] } | null)
          ?.property ?? [];
      const keepsOrientation = properties.some(
        (property) =>
          property.$['android:name'] === keepOrientationProperty &&
          property.$['android:value'] === 'true',
      );
      return allFailures(
        expect(activity.$['android:screenOrientation'], 'portrait', 'screenOrientation'),
        unless(keepsOrientation, `no ${keepOrientationProperty} opt-out`),
      );
    },
  },
  {
    name: () => 'media playback foreground service',
    failure: ({ manifest }) => {
      const service = application(manifest)?.service?.find(
        (entry) => entry.$['android:name'] === playbackService,
      );
      if (!service) return `no ${playbackService}`;
      // The type attribute can combine several values with "|", so it is split before the search:
      // "mediaPlayback|microphone" passes, and a missing attribute becomes an empty text that
      // fails.
      const attributes = service.$ as Record<string, string | undefined>;
      return allFailures(
        unless(
          (attributes['android:foregroundServiceType'] ?? '').split('|').includes('mediaPlayback'),
          'foregroundServiceType is not mediaPlayback',
        ),
        expect(attributes['android:exported'], 'false', 'exported'),
      );
    },
  },
  {
    name: () => 'permissions: internet, media playback service, notifications, wake lock',
    failure: ({ manifest }) => {
      // Only kept entries count, so a needed permission that appears solely with
      // tools:node="remove" is reported as missing.
      const { kept } = declaredPermissions(manifest);
      return allFailures(
        ...neededPermissions.map((name) => unless(kept.includes(name), `${name} missing`)),
      );
    },
  },
  {
    name: () => 'no permission the app does not use',
    failure: ({ manifest }) => {
      // Works in both directions: nothing outside the allowed set may be kept, and each unwanted
      // permission needs its own remove entry. Mere absence is not enough, since a library could
      // still bring it in during the merge. MODIFY_AUDIO_SETTINGS may be present but is not
      // required.
      const { kept, stripped } = declaredPermissions(manifest);
      return allFailures(
        ...kept.map((name) => unless(allowedPermissions.has(name), `${name} declared`)),
        ...strippedPermissions.map((name) =>
          unless(stripped.includes(name), `${name} not stripped`),
        ),
      );
    },
  },
  {
    name: ({ httpStreamHosts }) =>
      httpStreamHosts.length > 0
        ? `cleartext HTTP in release only for ${httpStreamHosts.join(', ')}, everywhere in development builds`
        : 'cleartext HTTP off in release, on in development builds',
    failure: cleartextFailure,
  },
  {
    name: () => 'no backup of app data',
    failure: ({ manifest }) =>
      expect(applicationAttributes(manifest)['android:allowBackup'], 'false', 'allowBackup'),
  },
  {
    name: () => 'launcher icon, adaptive and themed',
    failure: (project, { iconBackground }) => {
      // A missing file becomes empty text, which then fails both the background and the monochrome
      // search.
      const adaptive =
        project.generated.text(`${main}/res/mipmap-anydpi-v26/ic_launcher.xml`) ?? '';
      return allFailures(
        ...missingFiles(
          project,
          densities.flatMap((density) =>
            launcherIcons.map((icon) => `${main}/res/mipmap-${density}/${icon}.webp`),
          ),
        ),
        unless(
          adaptive.includes('@color/iconBackground'),
          'adaptive icon has no background colour',
        ),
        unless(adaptive.includes('<monochrome'), 'adaptive icon has no monochrome layer'),
        expect(
          resourceValue(project.colors, 'color', 'iconBackground')?.toUpperCase(),
          iconBackground.toUpperCase(),
          'iconBackground',
        ),
      );
    },
  },
  {
    name: ({ pageColor }) => `splash screen and window on the page colour ${pageColor}`,
    // The logo files, the colours and the theme are checked as one chain: the launcher activity
    // must use the splash theme, and that theme must point at the logo. That the window really
    // uses activityBackground is checked in the next row.
    failure: (project, { pageColor }) =>
      allFailures(
        ...missingFiles(
          project,
          densities.map((density) => `${main}/res/drawable-${density}/splashscreen_logo.png`),
        ),
        expect(
          resourceValue(project.colors, 'color', 'splashscreen_background')?.toUpperCase(),
          pageColor.toUpperCase(),
          'splash background',
        ),
        expect(
          resourceValue(project.colors, 'color', 'activityBackground')?.toUpperCase(),
          pageColor.toUpperCase(),
          'window background',
        ),
        expect(
          launcherActivity(project.manifest)?.$['android:theme'],
          '@style/Theme.App.SplashScreen',
          'launch theme',
        ),
        expect(
          styleItem(project.styles, 'Theme.App.SplashScreen', 'windowSplashScreenAnimatedIcon'),
          '@drawable/splashscreen_logo',
          'splash icon',
        ),
      ),
  },
  {
    name: () => 'dark system UI, light status bar icons',
    // The style value is compared as the text 'false', and the window background as a reference,
    // because the colour behind it has already been checked in the row above.
    failure: ({ strings, styles }) =>
      allFailures(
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
  },
  {
    name: () =>
      'release signed with the upload key from Gradle properties, never a bundle with the debug key',
    // Searches the build script's text without running Gradle, so a change of wording or quotes in
    // the generated script fails the row. The ${project.path} here is Groovy's and stays literal,
    // as these are ordinary strings and not templates.
    failure: ({ appGradle }) =>
      allFailures(
        unless(
          appGradle.includes('graph.hasTask("${project.path}:bundleRelease")') &&
            appGradle.includes("throw new GradleException('bundleRelease needs the upload key"),
          'bundleRelease falls back to the debug key',
        ),
        ...uploadKeyParts.map((part) =>
          unless(
            appGradle.includes(`findProperty('ANDROID_UPLOAD_${part}')`),
            `ANDROID_UPLOAD_${part} not read`,
          ),
        ),
        unless(
          appGradle.includes(
            "signingConfig findProperty('ANDROID_UPLOAD_STORE_FILE') ? signingConfigs.release",
          ),
          'release build type does not use the release signing config',
        ),
      ),
  },
  {
    name: ({ firebase }) => firebaseCheckNames[firebase.kind],
    failure: (project, { firebase }) => firebaseFailure(project, firebase),
  },
  {
    name: ({ analyticsRequireConsent }) =>
      analyticsRequireConsent
        ? 'Analytics collects nothing until the app turns it on'
        : 'Analytics collection left to firebase.json',
    failure: ({ manifest }, { analyticsRequireConsent }) => {
      // Collects all matching entries instead of the first, so that duplicates can be counted.
      const entries = (application(manifest)?.['meta-data'] ?? []).filter(
        (entry) => entry.$['android:name'] === 'firebase_analytics_collection_enabled',
      );
      // Without the consent requirement the entry must be absent whatever its value, because it
      // would otherwise decide in the manifest what is left to firebase.json.
      if (!analyticsRequireConsent) {
        return entries.length > 0
          ? 'the manifest sets firebase_analytics_collection_enabled'
          : null;
      }
      // With no entry this is an empty object, so the row reports three things at once: a count of
      // 0, an undefined value and an undefined tools:replace.
      const attributes = (entries[0]?.$ ?? {}) as Record<string, string | undefined>;
      return allFailures(
        expect(entries.length, 1, 'firebase_analytics_collection_enabled entries'),
        expect(attributes['android:value'], 'false', 'firebase_analytics_collection_enabled'),
        // Without it the manifest merger stops at the library's own value.
        expect(attributes['tools:replace'], 'android:value', 'its tools:replace'),
      );
    },
  },
  {
    name: () => 'the background module linked into the build',
    failure: backgroundModuleFailure,
  },
  {
    name: () => 'the font "Custom" packaged in weights 400, 700 and 800',
    failure: ({ generated }) => {
      const fontFamily = generated.text(`${main}/res/font/xml_custom.xml`) ?? '';
      // The package folder varies with the application id, so the file is found by its ending and
      // the first match is used. When there is none, the empty text fails the registration check.
      const mainApplication =
        generated.files
          .filter((file) => file.endsWith('/MainApplication.kt'))
          .map((file) => generated.text(file) ?? '')[0] ?? '';
      return allFailures(
        ...fontWeights.map((weight) =>
          unless(
            fontFamily.includes(`app:fontWeight="${weight}"`),
            `no weight ${weight} in res/font/xml_custom.xml`,
          ),
        ),
        unless(
          mainApplication.includes('addCustomFont(this, "Custom", R.font.xml_custom)'),
          'the family is not registered in MainApplication',
        ),
      );
    },
  },
];

/**
 * The consent defaults of firebase.json, which @react-native-firebase reads when Gradle builds:
 * analytics storage only, no advertising storage, ad user data or personalisation, and neither
 * the advertising ID nor the Android ID. Without the file every one of them defaults to granted.
 */
export const consentDefaults: Readonly<Record<string, boolean>> = {
  analytics_default_allow_analytics_storage: true,
  analytics_default_allow_ad_storage: false,
  analytics_default_allow_ad_user_data: false,
  analytics_default_allow_ad_personalization_signals: false,
  google_analytics_adid_collection_enabled: false,
  google_analytics_ssaid_collection_enabled: false,
};

/** What is wrong with the text of firebase.json (null when missing) for those defaults. */
export function firebaseJsonFailure(text: string | null): string | null {
  if (text === null) return 'firebase.json is missing';
  let settings: unknown;
  try {
    // The property is read inside the try because the text "null" is valid JSON, and reading from
    // its result throws.
    settings = (JSON.parse(text) as { 'react-native'?: unknown })['react-native'];
  } catch (error) {
    return `firebase.json is not JSON: ${String(error)}`;
  }
  // The null test is needed because typeof null is also 'object'. An array would get through, but
  // then each default is reported as undefined.
  if (typeof settings !== 'object' || settings === null) {
    return 'firebase.json has no "react-native" section';
  }
  const given = settings as Record<string, unknown>;
  // Values must be real booleans: the string "false" does not match false, and a key left out
  // fails as undefined. Keys beyond the defaults are ignored, apart from the two collection
  // switches below.
  return allFailures(
    ...Object.entries(consentDefaults).map(([key, value]) => expect(given[key], value, key)),
    // Collection stays on by default; a station that must ask first says so at build time.
    given.analytics_auto_collection_enabled === false ||
      given.app_data_collection_default_enabled === false
      ? 'collection is off for every build'
      : null,
  );
}
