/*
 * Renders the sleep-timer page around a real TimerViewModel and drives it as a user would, with
 * presses, touches on the ring and accessibility actions. Each check reads the result from the
 * screen, the model or both, so it covers the loop from input to view model to notification to
 * redraw. Jest's fake clock moves the countdown, and the advances are wrapped in act so that the
 * redraws they cause are done before the next expectation. Elements are found by role and Spanish
 * label, so those labels are part of what is tested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { formatDuration } from '../../extensions/duration_extension';
import { ViewModelProvider } from '../../helpers/view_model_lookup';
import { colors } from '../../theme';
import { TimerView } from './timer_view';
import { TimerViewModel } from './timer_viewmodel';

// Only root pages have a drawer; this keeps its native-only start-up out of the test.
jest.mock('react-native-drawer-layout', () => ({ Drawer: () => null }));

/**
 * The default argument is evaluated on each call, so a test that passes no model gets a fresh one
 * at twenty minutes. A test that needs its own onFinish, or the same model on two pages, passes it
 * in.
 */
async function renderPage(model = new TimerViewModel(jest.fn())) {
  const view = await render(
    <ViewModelProvider viewModels={[model]}>
      <TimerView />
    </ViewModelProvider>,
  );
  return { ...view, model };
}

const ring = () => screen.getByRole('slider', { name: 'Tiempo restante' });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The button's style is a list, with the colour in an entry of its own, so it is flattened to one
 * object before the colour is read.
 */
const backgroundOf = (name: string) =>
  (StyleSheet.flatten(button(name).props.style) as ViewStyle).backgroundColor;

/**
 * The coordinates count from the top left corner of the 260 by 260 ring, which puts its centre at
 * (130, 130).
 */
function touch(x: number, y: number) {
  return { nativeEvent: { locationX: x, locationY: y }, touchHistory: {} };
}

// The fake clock has to be in place before a countdown starts, or advanceTimersByTime would not
// drive it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TimerView', () => {
  it('shows the title, a back arrow, the ring with the time left and the red start button', async () => {
    await renderPage();
    expect(screen.getByRole('heading', { name: 'Timer para dormir' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
    // The ring works in seconds while the model keeps milliseconds: 1,200,000 ms is 1200, out of a
    // full turn of 5400.
    expect(ring().props['aria-valuenow']).toBe(1200);
    expect(ring().props['aria-valuemax']).toBe(5400);
    expect(screen.getByText('Tiempo restante')).toBeTruthy();
    expect(screen.getByText('00:20:00')).toBeTruthy();
    expect(backgroundOf('Iniciar Timer')).toBe(colors.accent);
  });

  it('starts the countdown, follows it each second and stops it again', async () => {
    const { model } = await renderPage();
    await fireEvent.press(button('Iniciar Timer'));
    expect(model.timer?.isActive).toBe(true);
    expect(screen.queryByRole('button', { name: 'Iniciar Timer' })).toBeNull();
    expect(backgroundOf('Detener Timer')).not.toBe(colors.accent);

    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('00:19:59')).toBeTruthy();
    expect(ring().props['aria-valuenow']).toBe(1199);

    await fireEvent.press(button('Detener Timer'));
    expect(model.timer?.isActive).toBe(false);
    // A countdown still running would have reached 00:19:56 by now.
    await act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('00:19:59')).toBeTruthy();
    expect(button('Iniciar Timer')).toBeTruthy();
  });

  it('sets the time from the ring, truncated to whole seconds', async () => {
    const { model } = await renderPage();
    // Straight below the centre is half a turn from the top, so the value is 5400 / 2 = 2700 s, or
    // 45 minutes.
    await fireEvent(ring(), 'responderGrant', touch(130, 245));
    expect(model.remainingMs).toBe(2_700_000);
    expect(screen.getByText('00:45:00')).toBeTruthy();
    // 1.05 degrees right of the top: 15.75 s.
    const radians = (1.05 * Math.PI) / 180;
    // The y offset is subtracted because y grows downwards. 1.05 / 360 of 5400 s is 15.75 s, and
    // the fraction is dropped before the value becomes milliseconds.
    await fireEvent(
      ring(),
      'responderMove',
      touch(130 + 115 * Math.sin(radians), 130 - 115 * Math.cos(radians)),
    );
    expect(model.remainingMs).toBe(15_000);
    expect(screen.getByText('00:00:15')).toBeTruthy();
  });

  it('leaves the time alone for a touch in the middle of the ring', async () => {
    const { model } = await renderPage();
    // This point is 5 from the centre, far inside the bar, so it must not count as a choice of
    // time.
    await fireEvent(ring(), 'responderGrant', touch(130, 135));
    expect(model.remainingMs).toBe(1_200_000);
  });

  it.each([
    ['increment', '00:21:00'],
    ['decrement', '00:19:00'],
  ])('lets a screen reader %s the time by a minute', async (actionName, shown) => {
    const { model } = await renderPage();
    // The page gives the ring a step of 60 s, so 1200 becomes 1260 or 1140.
    await fireEvent(ring(), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(formatDuration(model.remainingMs)).toBe(shown);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(ring().props['aria-valuetext']).toBe(shown);
  });

  it('keeps counting while the ring is dragged', async () => {
    const { model } = await renderPage();
    await fireEvent.press(button('Iniciar Timer'));
    await act(() => jest.advanceTimersByTime(2000));
    // A quarter turn is 5400 / 4 = 1350 s, or 22:30. Setting the time leaves the running timer in
    // place, so the next tick goes on from there to 22:29.
    await fireEvent(ring(), 'responderGrant', touch(245, 130));
    expect(screen.getByText('00:22:30')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('00:22:29')).toBeTruthy();
    expect(button('Detener Timer')).toBeTruthy();
    expect(model.timer?.isActive).toBe(true);
  });

  it('pauses the player and offers to start again when the countdown ends', async () => {
    const onFinish = jest.fn();
    const model = new TimerViewModel(onFinish);
    model.setTimer(2000);
    await renderPage(model);
    await fireEvent.press(button('Iniciar Timer'));
    // Two ticks bring 2000 ms to zero, but the finish belongs to the tick that finds zero already
    // there. The stop button therefore stays for one more second.
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(button('Detener Timer')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.getByText('00:00:00')).toBeTruthy();
    expect(button('Iniciar Timer')).toBeTruthy();
  });

  it('shows a countdown that ran while the page was closed where it stands', async () => {
    const model = new TimerViewModel(jest.fn());
    const first = await renderPage(model);
    await fireEvent.press(button('Iniciar Timer'));
    // Unmounting ends the page but not the model, whose timer keeps ticking: 1200 - 65 = 1135 s,
    // or 18:55.
    await first.unmount();
    await act(() => jest.advanceTimersByTime(65_000));
    await renderPage(model);
    expect(screen.getByText('00:18:55')).toBeTruthy();
    expect(button('Detener Timer')).toBeTruthy();
    // One more tick shows that the second page listens to the model and did not just draw its
    // state once.
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('00:18:54')).toBeTruthy();
  });
});
