/*
 * Tests the pure layer logic behind the cross-fade, without rendering or animation. Each case
 * feeds a series of identities through it and compares the resulting layers, oldest first, with
 * their target opacities.
 */
import { switchLayers } from './cross_fade_switcher';

describe('switchLayers', () => {
  // Starts from no layers; each step's index serves as both the next layer id and the number in
  // the child's name.
  const layers = (...identities: (string | null)[]) =>
    identities.reduce(
      (all, identity, index) => switchLayers(all, identity, `picture ${index}`, index),
      [] as ReturnType<typeof switchLayers<string>>,
    );

  // Faded-out layers stay in the list, as removing them is the component's job: null, 'a', 'b'
  // ends with three layers, only 'b' at 1.
  it.each([
    ['the fallback staying the fallback', [null, null], [[null, 1]]],
    ['the same artwork on a later build', ['a', 'a'], [['a', 1]]],
    [
      'a first artwork',
      [null, 'a'],
      [
        [null, 0],
        ['a', 1],
      ],
    ],
    [
      'a new picture with equal bytes (a new key)',
      ['a', 'b'],
      [
        ['a', 0],
        ['b', 1],
      ],
    ],
    [
      'artwork going back to none',
      ['a', null],
      [
        ['a', 0],
        [null, 1],
      ],
    ],
    [
      'a change during a fade',
      [null, 'a', 'b'],
      [
        [null, 0],
        ['a', 0],
        ['b', 1],
      ],
    ],
  ])('fades on identity changes only: %s', (_name, identities, expected) => {
    expect(layers(...identities).map((layer) => [layer.identity, layer.target])).toEqual(expected);
  });

  it('updates the shown cover in place when its identity stays', () => {
    const shown = layers('a', 'a');
    expect(shown).toHaveLength(1);
    // The second step offers id 1, but the layer keeps id 0 and takes only the new child.
    expect(shown[0]).toMatchObject({ id: 0, child: 'picture 1' });
  });
});
