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

jest.mock('./sidebar', () => {
  const { Text: SidebarText } = jest.requireActual('react-native');
  return { Sidebar: () => <SidebarText>drawer content</SidebarText> };
});

const backHandlers: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  backHandlers.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(() => jest.restoreAllMocks());

/** Asks the listeners newest first, as the platform does; false leaves it to the system. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...backHandlers].reverse().some((handler) => handler() === true);
  });
  return handled;
}

function fakeNavigation(canGoBack = true) {
  return {
    canGoBack: jest.fn(() => canGoBack),
    goBack: jest.fn(),
    reset: jest.fn(),
    isFocused: jest.fn(() => true),
  };
}

function renderScreen(
  props: { isRoot: boolean; hideOverscroll?: boolean },
  navigation = fakeNavigation(),
) {
  render(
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
  it('shows the title as the heading of the top bar', () => {
    renderScreen({ isRoot: true });
    expect(screen.getByRole('heading', { name: 'Radio Demo' })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByRole('heading').props.style)).toMatchObject({
      fontSize: 20,
      fontWeight: '700',
      fontFamily: 'Custom',
      color: '#FFFFFF',
    });
  });

  it('opens the drawer from the menu button on a root page', () => {
    renderScreen({ isRoot: true });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(screen.getByText('drawer content')).toBeTruthy();
  });

  it('closes a pushed page with its back arrow and has no drawer', () => {
    const navigation = renderScreen({ isRoot: false });
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    expect(screen.queryByText('drawer content')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('puts the root page in place of a page opened by its address when going back', () => {
    const navigation = renderScreen({ isRoot: false }, fakeNavigation(false));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: '/' }] });
  });

  it('lets the back action through to the system on the root page (Android moves the app back)', () => {
    renderScreen({ isRoot: true });
    expect(pressBack()).toBe(false);
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('lets the back action close a pushed page, and leaves it to the page on top when the root is covered', () => {
    renderScreen({ isRoot: false });
    expect(pressBack()).toBe(false);
    const covered = fakeNavigation();
    covered.isFocused.mockReturnValue(false);
    renderScreen({ isRoot: true }, covered);
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(pressBack()).toBe(false);
  });

  it('closes an open drawer on the back action before anything else', () => {
    renderScreen({ isRoot: true });
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(pressBack()).toBe(true);
    expect(pressBack()).toBe(false);
  });

  it('gives the content side margins of 0.08 of the current screen width', () => {
    expect(pageMargin(400)).toBe(32);
    const window = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...window, width: 400 } }));
    try {
      renderScreen({ isRoot: false });
      const margins = StyleSheet.flatten(screen.getByTestId('page-content').props.style);
      expect(margins.paddingHorizontal).toBe(32);
      expect(margins.paddingTop ?? margins.paddingVertical ?? 0).toBe(0);
    } finally {
      act(() => Dimensions.set({ window }));
    }
  });

  it.each([
    [true, { overScrollMode: 'never', bounces: false, showsVerticalScrollIndicator: false }],
    [
      false,
      { overScrollMode: 'always', alwaysBounceVertical: true, showsVerticalScrollIndicator: true },
    ],
  ])('with hideOverscroll %s the scroll view behaves so', (hideOverscroll, behavior) => {
    renderScreen({ isRoot: false, hideOverscroll });
    expect(screen.getByTestId('expanded-scroll-view').props).toMatchObject(behavior);
  });
});
