/*
 * Draws the sleep-timer page and passes its input to TimerViewModel, which holds all the state.
 * The page and the ring each look the view model up for themselves, and its notifications redraw
 * them with the new time or the other button. Time flows out as whole seconds for the ring and as
 * formatted text for the label and the screen reader. It comes back from the ring in seconds and
 * is stored in milliseconds.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { formatDuration } from '../../extensions/duration_extension';
import { lazyComponent } from '../../helpers/lazy_component';
import { useViewModel } from '../../helpers/view_model_lookup';
import { strings } from '../../strings';
import { colors, fonts } from '../../theme';
import { ExpandedBox } from '../../widgets/expanded_box';
import type { RingSliderProps } from '../../widgets/ring_slider';
import { Screen } from '../../widgets/screen';
import { TimerViewModel } from './timer_viewmodel';

/**
 * One full turn of the ring, 90 minutes in seconds. The view model sets no upper limit itself, so
 * this bounds only the times chosen on the ring.
 */
const maxSeconds = 5400;
const runningButtonColor = '#616161';

/** The countdown runs while its last timer is still active. */
// The ring and its animation library load when the page is first opened, not with the app; the
// page keeps the ring's place meanwhile.
const RingSlider = lazyComponent<RingSliderProps>(
  () => import('../../widgets/ring_slider').then((module) => module.RingSlider),
  ({ size }) => <View style={{ width: size, height: size }} />,
);

/**
 * Both idle states give false: no timer yet (null), and a stopped one, which the view model keeps.
 * Testing only for null would show the stop button for good after the first start.
 */
function isRunning(viewModel: TimerViewModel): boolean {
  return viewModel.timer?.isActive ?? false;
}

/** The sleep-timer page: the ring to choose the time, the time left, and start or stop. */
export function TimerView() {
  const viewModel = useViewModel(TimerViewModel);
  return (
    <Screen title={strings.timer.title} isRoot={false} hideOverscroll>
      <View style={styles.column}>
        <ExpandedBox flex={1} minHeight={30} />
        <CircularSlider />
        <ExpandedBox flex={1} minHeight={30} />
        {isRunning(viewModel) ? (
          <Button
            label={strings.timer.stop}
            color={runningButtonColor}
            action={() => viewModel.stopTimer()}
          />
        ) : (
          <Button
            label={strings.timer.start}
            color={colors.accent}
            action={() => viewModel.startTimer()}
          />
        )}
        <ExpandedBox flex={1} minHeight={30} />
      </View>
    </Screen>
  );
}

// Takes no props, so only the view model's own notifications redraw it.
const CircularSlider = memo(function CircularSlider() {
  const viewModel = useViewModel(TimerViewModel);
  // Formatted once, so that the time drawn in the ring and the one a screen reader speaks cannot
  // differ.
  const text = formatDuration(viewModel.remainingMs);
  // Both directions truncate: 1,199,000 ms goes to the ring as 1199, and a touch at 15.75 s comes
  // back as 15,000 ms. The stored time thus stays on whole seconds, in step with the one-second
  // tick.
  return (
    <RingSlider
      value={Math.trunc(viewModel.remainingMs / 1000)}
      min={0}
      max={maxSeconds}
      size={260}
      trackWidth={5}
      barWidth={30}
      touchBand={30}
      colors={{
        track: 'rgba(255, 255, 255, 0.22)',
        bar: colors.accent,
        handle: colors.text,
        glow: colors.accent,
      }}
      onChange={(value) => viewModel.setTimer(Math.trunc(value) * 1000)}
      accessibilityStep={60}
      accessibilityLabel={strings.timer.timeLeft}
      accessibilityValueText={text}
    >
      <TimeLeft text={text} />
    </RingSlider>
  );
});

function TimeLeft({ text }: { text: string }) {
  return (
    <View style={styles.timeLeft}>
      <Text style={fonts.body}>{strings.timer.timeLeft}</Text>
      <Text style={[fonts.body, styles.time]}>{text}</Text>
    </View>
  );
}

/**
 * Press feedback depends on the platform: Android draws a ripple, the others dim the button. The
 * style is a function so that it can follow the pressed state; when the dimming does not apply,
 * its entry is false, which React Native ignores.
 */
function Button({ label, color, action }: { label: string; color: string; action: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={action}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
      style={({ pressed }) => [
        styles.button,
        raised,
        { backgroundColor: color },
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      <Text style={[fonts.body, styles.buttonLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Chosen once when the module loads, since the platform does not change. Button reads it only
 * while rendering, so it may be declared further down.
 */
const raised: ViewStyle =
  Platform.OS === 'android'
    ? { elevation: 2 }
    : { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.35), 0px 1px 10px rgba(0, 0, 0, 0.2)' };

/**
 * The tabular digits have equal widths, which keeps the time from shifting sideways at each tick.
 * The radius of 999 is more than half the button's height, so its ends come out fully round.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  timeLeft: { alignItems: 'center' },
  time: {
    marginTop: 6,
    fontSize: 32,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  button: {
    minWidth: 200,
    minHeight: 48,
    paddingHorizontal: 36,
    paddingVertical: 12,
    borderRadius: 999,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { fontSize: 16, fontWeight: '700', letterSpacing: 0.4 },
});
