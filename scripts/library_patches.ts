// The fixes made inside installed libraries: patches/ holds them, and patch-package applies them
// after every install. A patch made for another version, or one that no longer matches the
// installed files, would let the build ship the library's fault, so the checks name both.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface LibraryPatch {
  /** The patch file, relative to the project root. */
  file: string;
  packageName: string;
  version: string;
}

/** The patches of the project at `root`, read from patch-package's file names (`name+version.patch`). */
export function libraryPatches(root: string): LibraryPatch[] {
  const dir = path.join(root, 'patches');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.patch'))
    .sort()
    .map((name) => {
      // A scoped package's slash is written as "+": @scope+name+1.2.3.patch.
      const parts = name.slice(0, -'.patch'.length).split('+');
      const version = parts.pop() ?? '';
      return { file: `patches/${name}`, packageName: parts.join('/'), version };
    });
}

function installedVersion(root: string, packageName: string): string | null {
  try {
    const manifest = fs.readFileSync(
      path.join(root, 'node_modules', packageName, 'package.json'),
      'utf8',
    );
    const version: unknown = (JSON.parse(manifest) as { version?: unknown }).version;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

/** What is wrong with `patch` in the project at `root`; null when the installed package carries it. */
export function patchFailure(root: string, patch: LibraryPatch): string | null {
  const installed = installedVersion(root, patch.packageName);
  if (installed === null) return `${patch.packageName} is not installed`;
  if (installed !== patch.version) {
    return `${patch.file} is for ${patch.packageName} ${patch.version}, but ${installed} is installed: remake the patch for it`;
  }
  // Taking the patch back out applies cleanly exactly when every change of it is in place.
  const check = spawnSync('git', ['apply', '--check', '--reverse', patch.file], {
    cwd: root,
    encoding: 'utf8',
  });
  if (check.error) return `git could not be run: ${check.error.message}`;
  if (check.status !== 0) {
    return `${patch.file} is not applied to the installed files (run npm install): ${check.stderr.trim()}`;
  }
  return null;
}
