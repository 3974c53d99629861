/*
 * Checks the volume slider in two layers: the pure functions that convert between touch positions,
 * keys and values, and then the rendered control. `renderSlider` mounts it with a fixed value and
 * reports a layout 300 wide, so 3 units of travel equal one step of the 0 to 100 range. The parent
 * never feeds a change back, so the value stays as rendered throughout a test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../theme';
import { thumbCenterX, valueAt, valueForKey, VolumeSlider } from './volume_slider';

describe('slider geometry', () => {
  // Positions outside the track are clamped to its ends, and those inside snap to the nearest
  // step: 169.4 / 300 gives 56.47, so 56, while 169.6 gives 56.53, so 57.
  it.each([
    [0, 0],
    [-20, 0],
    [300, 100],
    [350, 100],
    [150, 50],
    [169.4, 56],
    [169.6, 57],
  ])('a touch at %d of 300 gives %d', (x, value) => {
    expect(valueAt(x, 300, 0, 100, 100)).toBeCloseTo(value, 10);
  });

  it('puts the thumb centre on the box edges at the ends', () => {
    expect(thumbCenterX(0, 0, 336, 0, 100)).toBe(0);
    expect(thumbCenterX(100, 0, 336, 0, 100)).toBe(336);
    expect(thumbCenterX(25, 0, 336, 0, 100)).toBe(84);
  });

  // Arrows move by 1 and page keys by 10, both held within the range, so PageUp at 95 gives 100. A
  // key the slider does not handle gives null rather than a value.
  it.each([
    ['ArrowRight', 40, 41],
    ['ArrowUp', 40, 41],
    ['ArrowLeft', 40, 39],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 100, 100],
    ['PageUp', 95, 100],
    ['PageDown', 40, 30],
    ['Home', 40, 0],
    ['End', 40, 100],
    ['Enter', 40, null],
  ])('%s at %d asks for %s', (key, value, next) => {
    expect(valueForKey(key, value, 0, 100, 100)).toBe(next);
  });
});

describe('VolumeSlider', () => {
  async function renderSlider(value: number, label = String(value)) {
    const onChanged = jest.fn();
    const view = await render(
      <VolumeSlider
        value={value}
        min={0}
        max={100}
        divisions={100}
        label={label}
        onChanged={onChanged}
        accessibilityLabel="Volumen"
      />,
    );
    const slider = screen.getByRole('slider', { name: 'Volumen' });
    // No real layout happens in the test renderer, so the width that touches are measured against
    // has to be sent as an event.
    await fireEvent(slider, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 48 } },
    });
    return { ...view, onChanged, slider };
  }

  // Places the slider's left edge at 32 on the page, so `pageX` and `locationX` describe the same
  // point.
  const touch = (x: number) => ({
    nativeEvent: { pageX: 32 + x, locationX: x, pageY: 0, locationY: 24 },
  });

  it('is an adjustable control with its range and the rounded value', async () => {
    const { slider } = await renderSlider(56.5);
    expect(slider.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 57,
    });
  });

  it('draws the active track up to the thumb and the inactive one after it', async () => {
    await renderSlider(25);
    const tracks = screen.container
      .queryAll((node) => node.type === 'View')
      .map((view) => StyleSheet.flatten(view.props.style))
      .filter((style) => style?.height === 4);
    // A value of 25 puts the thumb at 75 of 300, leaving 225 for the inactive part.
    expect(tracks.map((style) => [style.left, style.width, style.backgroundColor])).toEqual([
      [0, 75, '#DF040B'],
      [75, 225, colors.volumeSliderInactive],
    ]);
  });

  it('sends every change of a drag, in steps of 1, and shows the label only while dragging', async () => {
    const { slider, onChanged } = await renderSlider(40, '40');
    expect(screen.queryByTestId('volume-value-indicator')).toBeNull();
    await fireEvent(slider, 'responderGrant', touch(150));
    // Still 40 although 50 was just sent, because the label comes from the parent's unchanged
    // prop.
    expect(screen.getByTestId('volume-value-indicator')).toHaveTextContent('40');
    // The finger leaves the box: it still counts along the track.
    await fireEvent(slider, 'responderMove', { nativeEvent: { pageX: 32 + 400, locationX: 12 } });
    await fireEvent(slider, 'responderRelease', touch(300));
    // The move lands at 400, beyond the track, and is clamped to 100; its `locationX` of 12 would
    // have given 4. The release at 300 is 100 again and is not sent twice.
    expect(onChanged.mock.calls).toEqual([[50], [100]]);
    expect(screen.queryByTestId('volume-value-indicator')).toBeNull();
  });

  it('sends nothing for a touch on the value it already has', async () => {
    const { slider, onChanged } = await renderSlider(50);
    // 150 of 300 is exactly 50, the current value.
    await fireEvent(slider, 'responderGrant', touch(150));
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['increment', 41],
    ['decrement', 39],
  ])('answers the screen reader action %s', async (actionName, value) => {
    const { slider, onChanged } = await renderSlider(40);
    await fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(onChanged).toHaveBeenCalledWith(value);
  });
});
