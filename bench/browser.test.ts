/** @jest-environment node */
import { disablingFeatures } from './browser';

// Every row adds the single feature `Popup` and compares the whole returned string, so order
// matters too. In the second row `A,B` and `B,Popup,` become `A,B,Popup`: the repeated B and the
// empty name after the last comma drop out.
describe('disablingFeatures', () => {
  it.each([
    {
      name: 'keeps the features the launch already turns off',
      launch: ['--headless', '--disable-features=PaintHolding,MediaRouter', '--no-sandbox'],
      expected: '--disable-features=PaintHolding,MediaRouter,Popup',
    },
    {
      name: 'gathers every such switch into one, each feature once',
      launch: ['--disable-features=A,B', '--disable-features=B,Popup,'],
      expected: '--disable-features=A,B,Popup',
    },
    {
      name: 'stands alone when none is given',
      launch: ['--headless'],
      expected: '--disable-features=Popup',
    },
  ])('$name', ({ launch, expected }) => {
    expect(disablingFeatures(launch, ['Popup'])).toBe(expected);
  });
});
