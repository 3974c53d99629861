/*
 * Checks when lazyComponent calls its loader and what is drawn meanwhile, on the web and on
 * Android. Loads end either by hand, through deferred, or at once through async mocks, and act
 * lets the resulting state change render before the screen is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { lazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <Text>Hola {name}</Text>;
}

/**
 * Exposes resolve and reject so a test decides when a load ends; a promise runs its executor
 * synchronously, so both are assigned before the return.
 */
function deferred() {
  let resolve!: (value: typeof Greeting) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<typeof Greeting>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

// Puts Platform.OS back after each web test, as the last test needs a platform other than web.
afterEach(() => jest.restoreAllMocks());

describe('lazyComponent on the web', () => {
  // Has to happen before lazyComponent is called, because the platform is read in that call and
  // decides whether loading starts there.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('loads on first use, shows the fallback meanwhile, then the component with its props', async () => {
    const load = deferred();
    const loader = jest.fn(() => load.promise);
    const Lazy = lazyComponent(loader, ({ name }) => <Text>Cargando {name}</Text>);
    expect(loader).not.toHaveBeenCalled();
    await render(<Lazy name="Ana" />);
    expect(screen.getByText('Cargando Ana')).toBeTruthy();
    await act(async () => load.resolve(Greeting));
    expect(screen.getByText('Hola Ana')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('draws at once after preload, loading only once', async () => {
    const loader = jest.fn(async () => Greeting);
    const Lazy = lazyComponent(loader);
    await Lazy.preload();
    await render(<Lazy name="Luis" />);
    expect(screen.getByText('Hola Luis')).toBeTruthy();
    // The kept promise is returned again, so the loader is not called a second time.
    await Lazy.preload();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use', async () => {
    const first = deferred();
    const loader = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyComponent(loader, () => <Text>Cargando</Text>);
    const view = await render(<Lazy name="Eva" />);
    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText('Cargando')).toBeTruthy();
    // The failure cleared the kept promise, but a mounted component does not retry by itself: its
    // effect depends on component, which has not changed. A new mount runs the effect afresh.
    await view.unmount();
    await render(<Lazy name="Eva" />);
    await act(async () => {});
    expect(screen.getByText('Hola Eva')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

it('loads at once on Android, where every module is in the one bundle', async () => {
  const loader = jest.fn(async () => Greeting);
  const Lazy = lazyComponent(loader, () => <Text>Cargando</Text>);
  expect(loader).toHaveBeenCalledTimes(1);
  // Lets the load finish before the first render, whose initial state then already holds Greeting.
  await act(async () => {});
  await render(<Lazy name="Sol" />);
  expect(screen.getByText('Hola Sol')).toBeTruthy();
  expect(screen.queryByText('Cargando')).toBeNull();
});
