/*
 * Checks the sums that size a column's flexible spaces, first as plain functions and then through
 * rendered boxes. The rendered tests read the styles of the drawn views, which shows that boxes in
 * one scope influence each other's minimum while a lone box relies on its own.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  ExpandedBox,
  ExpandedBoxScope,
  flexSpaceHeights,
  naturalColumnHeight,
} from './expanded_box';

const playerSpaces = [
  { flex: 2, minHeight: 20 },
  { flex: 4, minHeight: 40 },
  { flex: 1, minHeight: 10 },
  { flex: 1, minHeight: 10 },
];

describe('natural height of a column with flexible spaces', () => {
  it('counts every weight at the largest minimum-to-weight ratio', () => {
    // Each of these spaces has a ratio of 10 and the weights add up to 8, which gives the 80 on
    // top of the fixed 519.
    expect(naturalColumnHeight([336, 65, 48, 10, 10, 50], playerSpaces)).toBe(519 + 80);
    expect(
      naturalColumnHeight(
        [200],
        [1, 1, 1].map(() => ({ flex: 1, minHeight: 30 })),
      ),
    ).toBe(290);
    // One space with a larger ratio raises the others' share too.
    expect(
      naturalColumnHeight(
        [100],
        [
          { flex: 1, minHeight: 50 },
          { flex: 3, minHeight: 30 },
        ],
      ),
    ).toBe(100 + 4 * 50);
  });

  it.each([
    ['a tall viewport shares the spare height by weight', 1000, [100, 200, 50, 50]],
    ['a short viewport keeps every space at its minimum', 300, [20, 40, 10, 10]],
  ])('%s', (_name, viewport, heights) => {
    // At 1000 the spaces share 400 over 8 weights, 50 per weight; at 300 the height is first
    // raised to the natural 680, which leaves 80.
    expect(flexSpaceHeights(viewport, [600], playerSpaces)).toEqual(heights);
  });
});

describe('ExpandedBox', () => {
  function minHeights() {
    return screen.container
      .queryAll((node) => node.type === 'View')
      .map((view) => StyleSheet.flatten(view.props.style))
      .filter((style) => style && 'flexGrow' in style)
      .map((style) => [style.flexGrow, style.minHeight]);
  }

  it('grows by its weight from a zero basis, with its own minimum outside a column scope', async () => {
    await render(<ExpandedBox flex={2} minHeight={20} />);
    expect(minHeights()).toEqual([[2, 20]]);
  });

  it('takes the largest ratio of the spaces in its scope as its minimum', async () => {
    await render(
      <ExpandedBoxScope>
        <ExpandedBox flex={1} minHeight={50} />
        <ExpandedBox flex={3} minHeight={30} />
      </ExpandedBoxScope>,
    );
    // The ratios are 50 and 10, so the second space is held at 3 * 50 instead of its own 30.
    expect(minHeights()).toEqual([
      [1, 50],
      [3, 150],
    ]);
  });
});
