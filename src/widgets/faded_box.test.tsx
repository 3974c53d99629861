/*
 * Checks how the fade's colours are spread and where its strip lands over the child. The rendered
 * cases look at the layer's flex style, since the strip's place comes from justifying a row and
 * not from coordinates.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FadedBox, gradientStops } from './faded_box';

describe('FadedBox', () => {
  it('spreads the colours evenly along the gradient', () => {
    expect(gradientStops(['a', 'b'])).toEqual([
      { offset: 0, color: 'a' },
      { offset: 1, color: 'b' },
    ]);
    // With three colours the divisor is 2, so the middle one stands at 1 / 2.
    expect(gradientStops(['a', 'b', 'c']).map((stop) => stop.offset)).toEqual([0, 0.5, 1]);
  });

  it.each([
    ['centerEnd', 'flex-end'],
    ['centerStart', 'flex-start'],
    ['center', 'center'],
  ] as const)(
    'puts a %s strip against %s, over the child, as tall as the box',
    async (alignment, justify) => {
      await render(
        <FadedBox
          height={65}
          fadeWidth={20}
          colors={['rgba(23, 34, 48, 0)', '#172230']}
          alignment={alignment}
        >
          <Text>Artist</Text>
        </FadedBox>,
      );
      const strip = screen.getByTestId('fade-strip');
      expect([strip.props.width, strip.props.height]).toEqual([20, 65]);
      // In a row the main axis is horizontal, so justifyContent alone moves the strip between
      // start, center and end.
      expect(StyleSheet.flatten(screen.getByTestId('fade-layer').props.style)).toMatchObject({
        justifyContent: justify,
        flexDirection: 'row',
      });
      expect(screen.getByText('Artist')).toBeTruthy();
    },
  );
});
