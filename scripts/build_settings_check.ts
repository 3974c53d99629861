// Builds the web app and the Android bundle three times in a row, each time with other build
// settings, sharing the bundler's cache as builds on one machine do, and checks that every output
// carries the settings of its own run and none of the others'.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoCli, nodeWithSettings } from './expo_cli';

const repoRoot = path.resolve(__dirname, '..');

interface Round {
  backendUrl: string;
  androidPackage: string;
  appName: string;
  colors: { accent: string; bar: string; page: string };
}

/**
 * The rounds differ only in n, so round 2 gets org.example.round2 and #A10002. No value may be
 * contained in another round's, because valuesIn searches by substring: with a tenth round,
 * org.example.round1 would also be found inside org.example.round10.
 */
const rounds: Round[] = [1, 2, 3].map((n) => ({
  backendUrl: `https://round-${n}.example.test/`,
  androidPackage: `org.example.round${n}`,
  appName: `Radio Ronda ${n}`,
  colors: { accent: `#A1000${n}`, bar: `#B2000${n}`, page: `#C3000${n}` },
}));

/**
 * A missing folder gives an empty list, which onlyOwn reports as a failed check instead of an
 * exception ending the run. The extension must end the name, so .js skips a script's .js.map,
 * .js.br and .js.gz neighbours.
 */
function filesUnder(dir: string, extension: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file));
}

/** Which of `values` the files hold; Hermes bytecode keeps strings as plain bytes too. */
function valuesIn(files: readonly string[], values: readonly string[]): string[] {
  // Latin-1 turns every byte into one character, so bytecode that is not valid UTF-8 still decodes
  // without loss, and the ASCII values searched for match byte by byte.
  const contents = files.map((file) => fs.readFileSync(file).toString('latin1'));
  return values.filter((value) => contents.some((text) => text.includes(value)));
}

function onlyOwn(
  what: string,
  files: readonly string[],
  own: string,
  all: readonly string[],
): string | null {
  // Without this, a folder with no matching files would read "holds none", the same as files that
  // lost their setting.
  if (files.length === 0) return `no ${what} files`;
  const found = valuesIn(files, all);
  // null means passed. In round 2, files with both org.example.round1 and org.example.round2 give
  // two finds and fail, naming both; a single find that belongs to another round fails too.
  return found.length === 1 && found[0] === own ? null : `holds ${found.join(', ') || 'none'}`;
}

async function main(): Promise<void> {
  const started = Date.now();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-settings-'));
  const results: { name: string; failure: string | null }[] = [];
  const backends = rounds.map((round) => round.backendUrl);
  const packages = rounds.map((round) => round.androidPackage);
  const accents = rounds.map((round) => round.colors.accent);
  try {
    for (const [index, round] of rounds.entries()) {
      // nodeWithSettings first drops the inherited build settings and EXPO_PUBLIC_ variables, then
      // adds these, so the calling shell cannot supply a value the round did not set.
      const env = {
        EXPO_PUBLIC_BACKEND_URL: round.backendUrl,
        ANDROID_PACKAGE: round.androidPackage,
        APP_NAME: round.appName,
        EXPO_PUBLIC_ACCENT_COLOR: round.colors.accent,
        EXPO_PUBLIC_BAR_COLOR: round.colors.bar,
        EXPO_PUBLIC_PAGE_COLOR: round.colors.page,
      };
      const webDir = path.join(root, `web-${index}`);
      const androidDir = path.join(root, `android-${index}`);
      const roundStarted = Date.now();
      console.log(
        `build ${index + 1} of ${rounds.length}: web and Android for ${round.backendUrl} ...`,
      );
      // The two builds of a round run side by side, while the rounds themselves follow one
      // another. A process that cannot start resolves with code -1 instead of rejecting, so both
      // outputs are there to report.
      const [web, android] = await Promise.all([
        nodeWithSettings(repoRoot, ['--import', 'tsx', 'scripts/build_web.ts', webDir], env),
        expoCli(repoRoot, ['export', '--platform', 'android', '--output-dir', androidDir], env),
      ]);
      console.log(
        `build ${index + 1} of ${rounds.length} done (${((Date.now() - roundStarted) / 1000).toFixed(0)} s)`,
      );
      const label = `build ${index + 1} (${round.backendUrl})`;
      if (web.code !== 0 || android.code !== 0) {
        results.push({
          name: `${label} succeeds`,
          failure: `web exit ${web.code}, android exit ${android.code}\n${web.output}\n${android.output}`,
        });
        // A failed build adds this one result in place of the six content checks, and the next
        // round still runs.
        continue;
      }
      const webScripts = filesUnder(path.join(webDir, '_expo'), '.js');
      const androidBundles = filesUnder(path.join(androidDir, '_expo'), '.hbc');
      results.push(
        {
          name: `${label}: the web app asks only its own backend`,
          failure: onlyOwn('script', webScripts, round.backendUrl, backends),
        },
        {
          name: `${label}: the web app knows only its own Android package`,
          failure: onlyOwn('script', webScripts, round.androidPackage, packages),
        },
        {
          name: `${label}: the web app has only its own accent colour`,
          failure: onlyOwn('script', webScripts, round.colors.accent, accents),
        },
        {
          name: `${label}: the Android bundle asks only its own backend`,
          failure: onlyOwn('bundle', androidBundles, round.backendUrl, backends),
        },
        {
          name: `${label}: the Android bundle has only its own accent colour`,
          failure: onlyOwn('bundle', androidBundles, round.colors.accent, accents),
        },
      );
      let manifest: Record<string, unknown> = {};
      // A missing or malformed manifest leaves the empty object, whose undefined values
      // JSON.stringify drops, so the check below fails with "has {}".
      try {
        manifest = JSON.parse(
          fs.readFileSync(path.join(webDir, 'manifest.webmanifest'), 'utf8'),
        ) as Record<string, unknown>;
      } catch {}
      const wanted = {
        name: round.appName,
        theme_color: round.colors.bar,
        background_color: round.colors.page,
      };
      // The keys stand in the same order as in wanted, because the two are compared as JSON text.
      const manifestValues = {
        name: manifest.name,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      };
      results.push({
        name: `${label}: the web manifest names its own station in its own colours`,
        failure:
          JSON.stringify(manifestValues) === JSON.stringify(wanted)
            ? null
            : `has ${JSON.stringify(manifestValues)}`,
      });
    }
  } finally {
    // Runs after an exception as well; the error then skips the report and reaches the handler on
    // main().
    fs.rmSync(root, { recursive: true, force: true });
  }

  console.log('Build settings check');
  let failed = 0;
  for (const { name, failure } of results) {
    if (failure === null) console.log(`  PASS  ${name}`);
    else {
      failed += 1;
      // A failed build's message spans many lines of output; the indent keeps them under their own
      // check.
      console.log(`  FAIL  ${name}\n        ${failure.replace(/\n/g, '\n        ')}`);
    }
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`\n${results.length - failed} passed, ${failed} failed (${seconds} s)`);
  process.exitCode = failed > 0 ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
