/*
 * Checks a line of text that scrolls when it is too wide, first as pure timing functions and then
 * as a component. The component learns its sizes from layout events, so the tests fire these by
 * hand: the line first, then the text, then the repeated copy. The animation itself is not played;
 * the spied Animated.timing calls show the planned steps. The clock is fixed so that the start
 * delay can be worked out exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { Marquee, marqueeCycle, marqueeKeyframes, marqueeOffsetAt } from './marquee';

describe('marquee timing', () => {
  it.each([
    ['a text narrower than its line', 150, 220, 200, null],
    ['a text exactly as wide as its line', 200, 270, 200, null],
    ['a wider text, at 30 px/s', 300, 360, 200, { distance: 360, durationMs: 12_000 }],
  ])('%s', (_name, textWidth, copyWidth, viewWidth, cycle) => {
    // The text's own width decides whether it moves, and an exact fit does not. The distance is
    // the copy's width including its gap: 360 px at 30 px/s takes 12,000 ms.
    expect(marqueeCycle(textWidth, copyWidth, viewWidth, 30)).toEqual(cycle);
  });

  const cycle = { distance: 360, durationMs: 12_000 };
  it.each([
    ['before the first delay', 999, 0],
    ['when the first cycle starts', 1_000, 0],
    ['half way through the first cycle', 7_000, -180],
    ['just before the end of a cycle', 12_999, -359.97],
    ['back at the start for the pause', 13_000, 0],
    ['still in the pause', 14_999, 0],
    ['one second into the second cycle', 16_000, -30],
  ])('%s (%d ms)', (_name, elapsed, offset) => {
    // A period is 12,000 ms of movement plus 2,000 ms of pause, after a delay of 1,000. At 16,000
    // ms the second period, begun at 15,000, has run for one second, which gives -30.
    expect(marqueeOffsetAt(elapsed, cycle, 1_000, 2_000)).toBeCloseTo(offset, 6);
  });

  it('never moves a text that fits', () => {
    expect(marqueeOffsetAt(5_000, null, 1_000, 2_000)).toBe(0);
  });

  it('turns one period into moving and pausing key frames', () => {
    // Two frames share the offset 12 / 14, so the text jumps from -360 back to 0 in no time and
    // then rests until the period ends.
    expect(marqueeKeyframes(cycle, 2_000)).toEqual([
      { offset: 0, x: 0 },
      { offset: 12 / 14, x: -360 },
      { offset: 12 / 14, x: 0 },
      { offset: 1, x: 0 },
    ]);
  });
});

// The repeat is hidden from screen readers, and its gap is made of no-break spaces, which the
// default text matcher would trim away.
const exact = (text: string) => text;

describe('Marquee', () => {
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });

  const shownAt = 1_000_000;

  async function renderLine(text: string) {
    // Freezes the clock at the moment of showing, so no part of the start delay has passed when
    // the layouts arrive.
    jest.spyOn(Date, 'now').mockReturnValue(shownAt);
    const timing = jest.spyOn(Animated, 'timing');
    const view = await render(
      <Marquee
        text={text}
        velocity={30}
        gapSpaces={7}
        startDelayMs={1_000}
        pauseMs={2_000}
        testID="line"
      />,
    );
    await fireEvent(screen.getByTestId('line'), 'layout', layout(200));
    return { ...view, timing };
  }

  afterEach(() => jest.restoreAllMocks());

  it('stands still and shows one copy when the text fits', async () => {
    const { timing } = await renderLine('Corto');
    await fireEvent(screen.getByText('Corto'), 'layout', layout(120));
    expect(screen.container.queryAll((node) => node.type === 'Text')).toHaveLength(1);
    expect(timing).not.toHaveBeenCalled();
  });

  it('moves a wide text with its gap and repeat, and starts over with a new text', async () => {
    const { timing, rerender } = await renderLine('Un artista con un nombre muy largo');
    await fireEvent(screen.getByText('Un artista con un nombre muy largo'), 'layout', layout(300));
    // This copy is wider than the text by its gap, and its width is the distance of one cycle.
    const copy = screen.getByText('\u00A0'.repeat(7) + 'Un artista con un nombre muy largo', {
      normalizer: exact,
      includeHiddenElements: true,
    });
    await fireEvent(copy, 'layout', layout(360));
    const configs = timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
    // The steps are the start delay, the movement, the instant return and the pause. The delay is
    // a timing to 0, so it takes time without moving the text.
    expect(configs).toEqual([
      [0, 1_000],
      [-360, 12_000],
      [0, 0],
      [0, 2_000],
    ]);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver)).toBe(true);

    // Drops the first text's calls, so the last check sees only the steps planned for the new one.
    timing.mockClear();
    jest.spyOn(Date, 'now').mockReturnValue(shownAt + 30_000);
    await act(
      async () =>
        await rerender(
          <Marquee
            text="Otra canción que tampoco cabe"
            velocity={30}
            gapSpaces={7}
            startDelayMs={1_000}
            pauseMs={2_000}
            testID="line"
          />,
        ),
    );
    expect(screen.queryByText(/Un artista/)).toBeNull();
    // The line keeps its earlier width of 200, so only the new text and its copy are measured; 250
    // is too wide, and 300 px at 30 px/s gives 10,000 ms.
    await fireEvent(screen.getByText('Otra canción que tampoco cabe'), 'layout', layout(250));
    await fireEvent(
      screen.getByText('\u00A0'.repeat(7) + 'Otra canción que tampoco cabe', {
        normalizer: exact,
        includeHiddenElements: true,
      }),
      'layout',
      layout(300),
    );
    // Long after the first delay, the new text moves at once from its start.
    expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([0, 10_000, 0, 2_000]);
  });
});
