/*
 * Runs the web font loader against a fake FontFace and a fake document.fonts, both put on
 * globalThis before each test and removed after it. The constructor records each face in faces and
 * document.fonts.add records it in added, so a test can set declared, call the loader and compare
 * the lists.
 */
import { webFontRanges } from './web_font_ranges';
import { loadCustomFont } from './custom_font.web';

interface FakeFace {
  family: string;
  source: string;
  descriptors: FontFaceDescriptors;
  load: jest.Mock;
}

describe('loadCustomFont (web)', () => {
  const faces: FakeFace[] = [];
  const added: FakeFace[] = [];
  /** The faces the page itself declares, as document.fonts lists them. */
  let declared: { family: string; weight: string }[] = [];

  beforeEach(() => {
    faces.length = 0;
    added.length = 0;
    declared = [];
    // The loader returns at once when FontFace is undefined, so without this assignment no face
    // would be made.
    (globalThis as { FontFace?: unknown }).FontFace = jest.fn(
      (family: string, source: string, descriptors: FontFaceDescriptors) => {
        // Loading never ends: nothing may wait for it.
        const face = { family, source, descriptors, load: jest.fn(() => new Promise(() => {})) };
        faces.push(face);
        return face;
      },
    );
    (globalThis as { document?: unknown }).document = {
      fonts: {
        add: (face: FakeFace) => added.push(face),
        // Reads declared at each iteration, so a test can assign a new array after the setup has
        // run.
        [Symbol.iterator]: () => declared[Symbol.iterator](),
      },
    };
  });
  afterEach(() => {
    delete (globalThis as { FontFace?: unknown }).FontFace;
    delete (globalThis as { document?: unknown }).document;
  });

  it('starts all three weights of "Custom" at once, shown in the fallback until they arrive', () => {
    expect(loadCustomFont()).toBeUndefined();
    expect(
      faces.map(({ family, source, descriptors }) => [family, source, descriptors.weight]),
    ).toEqual([
      ['Custom', 'url(/fonts/montserrat_regular.woff2) format("woff2")', '400'],
      ['Custom', 'url(/fonts/montserrat_bold.woff2) format("woff2")', '700'],
      ['Custom', 'url(/fonts/montserrat_extra_bold.woff2) format("woff2")', '800'],
    ]);
    expect(added).toEqual(faces);
    for (const face of faces) {
      expect(face.load).toHaveBeenCalledTimes(1);
      expect(face.descriptors).toMatchObject({
        display: 'swap',
        unicodeRange: webFontRanges.join(', '),
      });
    }
  });

  it('leaves out the weights the page declares already', () => {
    // Quotes around a family name are stripped before comparing, so 400 and 800 both count as
    // declared. The 700 entry belongs to another family, so that weight is still loaded.
    declared = [
      { family: '"Custom"', weight: '400' },
      { family: 'Custom', weight: '800' },
      { family: 'Other', weight: '700' },
    ];
    loadCustomFont();
    expect(faces.map(({ descriptors }) => descriptors.weight)).toEqual(['700']);
  });
});
