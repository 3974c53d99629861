import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Dimensions, StyleSheet, Text } from 'react-native';

import { pageMargin, Screen } from './screen';

// The drawer's own animation needs the native gesture and animation modules; what matters here is
// what the frame hands it and when it is open.
jest.mock('react-native-drawer-layout', () => ({
  Drawer: (props: { open: boolean; renderDrawerContent(): unknown; children: unknown }) => (
    <>
      {props.children}
      {props.open ? props.renderDrawerContent() : null}
    </>
  ),
}));

// Jest hoists mock factories above the imports, so the factory fetches its own `Text` instead of
// using the imported one.
jest.mock('./sidebar', () => {
  const { Text: SidebarText } = jest.requireActual('react-native');
  return { Sidebar: () => <SidebarText>drawer content</SidebarText> };
});

const backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];

beforeEach(() => {
  backHandlers.length = 0;
  // Removal has to work here: the frame subscribes again whenever the drawer opens or closes, and
  // a listener left behind would still answer with the old drawer state.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(() => jest.restoreAllMocks());

/** Asks the listeners newest first, as the platform does; false leaves it to the system. */
async function pressBack(): Promise<boolean> {
  let handled = false;
  // Running inside `act` applies the state change a listener makes, so a second press meets the
  // listener registered for the new state. The list is copied first because `reverse` works in
  // place.
  await act(() => {
    handled = [...backHandlers]
      .reverse()
      .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true);
  });
  return handled;
}

/**
 * Passing false for `canGoBack` stands for a page with nothing below it in the stack.
 */
function fakeNavigation(canGoBack = true) {
  return {
    canGoBack: jest.fn(() => canGoBack),
    goBack: jest.fn(),
    reset: jest.fn(),
    isFocused: jest.fn(() => true),
  };
}

async function renderScreen(
  props: { isRoot: boolean; hideOverscroll?: boolean },
  navigation = fakeNavigation(),
) {
  await render(
    <NavigationContext.Provider value={navigation as never}>
      <Screen
        title="Radio Demo"
        isRoot={props.isRoot}
        hideOverscroll={props.hideOverscroll ?? true}
      >
        <Text>content</Text>
      </Screen>
    </NavigationContext.Provider>,
  );
  return navigation;
}

describe('Screen', () => {
  it('shows the title as the heading of the top bar', async () => {
    await renderScreen({ isRoot: true });
    expect(screen.getByRole('heading', { name: 'Radio Demo' })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByRole('heading').props.style)).toMatchObject({
      fontSize: 20,
      fontWeight: '700',
      fontFamily: 'Custom',
      color: '#FFFFFF',
    });
  });

  it('opens the drawer from the menu button on a root page', async () => {
    await renderScreen({ isRoot: true });
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(screen.getByText('drawer content')).toBeTruthy();
  });

  it('closes a pushed page with its back arrow and has no drawer', async () => {
    const navigation = await renderScreen({ isRoot: false });
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
    expect(screen.queryByText('drawer content')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('puts the root page in place of a page opened by its address when going back', async () => {
    // With `canGoBack` false the arrow takes the `reset` branch, which leaves the root as the
    // single route.
    const navigation = await renderScreen({ isRoot: false }, fakeNavigation(false));
    await fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: '/' }] });
  });

  it('lets the back action through to the system on the root page (Android moves the app back)', async () => {
    await renderScreen({ isRoot: true });
    expect(await pressBack()).toBe(false);
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('lets the back action close a pushed page, and leaves it to the page on top when the root is covered', async () => {
    await renderScreen({ isRoot: false });
    expect(await pressBack()).toBe(false);
    const covered = fakeNavigation();
    // The root is covered but its drawer is open, so false is expected only because the focus
    // check comes before the drawer check.
    covered.isFocused.mockReturnValue(false);
    await renderScreen({ isRoot: true }, covered);
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(await pressBack()).toBe(false);
  });

  it('closes an open drawer on the back action before anything else', async () => {
    await renderScreen({ isRoot: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(await pressBack()).toBe(true);
    // The first press closed the drawer, so the new listener no longer claims the action.
    expect(await pressBack()).toBe(false);
  });

  it('gives the content side margins of 0.08 of the current screen width', async () => {
    expect(pageMargin(400)).toBe(32);
    const window = Dimensions.get('window');
    // At a width of 400 the margin is 400 * 0.08 = 32. Dimensions are global, hence the restore in
    // `finally`.
    await act(() => Dimensions.set({ window: { ...window, width: 400 } }));
    try {
      await renderScreen({ isRoot: false });
      const margins = StyleSheet.flatten(screen.getByTestId('page-content').props.style);
      expect(margins.paddingHorizontal).toBe(32);
      expect(margins.paddingTop ?? margins.paddingVertical ?? 0).toBe(0);
    } finally {
      await act(() => Dimensions.set({ window }));
    }
  });

  // `overScrollMode` governs Android and the bounce props iOS, so each row covers both platforms.
  it.each([
    [true, { overScrollMode: 'never', bounces: false, showsVerticalScrollIndicator: false }],
    [
      false,
      { overScrollMode: 'always', alwaysBounceVertical: true, showsVerticalScrollIndicator: true },
    ],
  ])('with hideOverscroll %s the scroll view behaves so', async (hideOverscroll, behavior) => {
    await renderScreen({ isRoot: false, hideOverscroll });
    expect(screen.getByTestId('expanded-scroll-view').props).toMatchObject(behavior);
  });
});
