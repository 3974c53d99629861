/*
 * Builds a small throwaway project on disk for each test, with one patch file and, if asked, an
 * installed package, and checks how patches are listed and judged against it. project() has to run
 * first in a test, since it sets the shared root that the library calls read and the cleanup
 * deletes. The patch text and the two sources describe the same one-line change, so they must be
 * edited together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { libraryPatches, patchFailure } from './library_patches';

const original = 'one\ntwo\nthree\n';
const patched = 'one\ntwo, fixed\nthree\n';
const patchText = `Why the fix is needed.

diff --git a/node_modules/@scope/lib/src/a.txt b/node_modules/@scope/lib/src/a.txt
index 1111111..2222222 100644
--- a/node_modules/@scope/lib/src/a.txt
+++ b/node_modules/@scope/lib/src/a.txt
@@ -1,3 +1,3 @@
 one
-two
+two, fixed
 three
`;

let root: string;

/** A project with the patch for @scope/lib 1.2.0, and that package installed as given. */
function project(installed: { version: string; source: string } | null) {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'library-patches-'));
  fs.mkdirSync(path.join(root, 'patches'));
  // In the file name, plus signs stand for the slash of the scope and set off the version.
  fs.writeFileSync(path.join(root, 'patches/@scope+lib+1.2.0.patch'), patchText);
  // With null, no node_modules folder exists at all.
  if (installed) {
    const lib = path.join(root, 'node_modules/@scope/lib');
    fs.mkdirSync(path.join(lib, 'src'), { recursive: true });
    fs.writeFileSync(
      path.join(lib, 'package.json'),
      JSON.stringify({ version: installed.version }),
    );
    fs.writeFileSync(path.join(lib, 'src/a.txt'), installed.source);
  }
}

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('library patches', () => {
  it('reads the package and version from patch-package file names', () => {
    project(null);
    expect(libraryPatches(root)).toEqual([
      { file: 'patches/@scope+lib+1.2.0.patch', packageName: '@scope/lib', version: '1.2.0' },
    ]);
  });

  // The 1.3.0 case already holds the patched text, so only the version can make it fail. A null
  // problem means that no failure is expected.
  it.each<[string, { version: string; source: string } | null, string | null]>([
    ['applied to the installed version', { version: '1.2.0', source: patched }, null],
    ['not applied', { version: '1.2.0', source: original }, 'is not applied'],
    ['made for another version', { version: '1.3.0', source: patched }, 'remake the patch'],
    ['for a package that is not installed', null, 'is not installed'],
  ])('judges a patch %s', (_case, installed, problem) => {
    project(installed);
    const [patch] = libraryPatches(root);
    const failure = patchFailure(root, patch!);
    if (problem === null) expect(failure).toBeNull();
    else expect(failure).toContain(problem);
  });
});
