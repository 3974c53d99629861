import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import Svg, { Path } from 'react-native-svg';

import { moveToBackgroundOnBack } from '../platform/move_to_background';
import { strings } from '../strings';
import { lazyComponent } from '../helpers/lazy_component';
import { colors, fonts, sizes } from '../theme';
import { BackgroundImage } from './background_image';
import { BottomBanner } from './bottom_banner';
import { DrawerControlContext } from './drawer_control';
import { ExpandedScrollView } from './expanded_scroll_view';
import { useSystemInsets } from './system_insets';

// The drawer's content, with the store and share services it calls, loads once the first page is
// up rather than with the app.
const DrawerContent = lazyComponent(() =>
  Promise.all([import('./sidebar'), import('../platform/store_review')]).then(
    ([{ Sidebar }, { storeReview }]) =>
      function LoadedDrawerContent() {
        return <Sidebar storeReview={storeReview} />;
      },
  ),
);

/** The side margin of every page: 0.08 of the screen's logical width. */
export function pageMargin(screenWidth: number): number {
  return screenWidth * 0.08;
}

/** The widest a page's content grows on the web: a large phone's width. */
export const maxColumnWidth = 480;

/**
 * The width the page's content is laid out in: on Android, phone or tablet, the whole screen
 * between the side insets (display cutouts, a navigation bar at the side); in a browser window
 * wider than a phone (a desktop) a phone-like column in the middle, so the page keeps its
 * proportions instead of stretching.
 */
export function useColumnWidth(): number {
  const { left, right } = useSystemInsets();
  const width = useWindowDimensions().width - left - right;
  return Platform.OS === 'web' ? Math.min(width, maxColumnWidth) : width;
}

const menuIcon = 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z';
const backIcon = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

function LeadingButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.2)', borderless: true, radius: 24 }}
      style={({ pressed }) => [
        styles.leading,
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
      hitSlop={4}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={icon} fill={colors.text} />
      </Svg>
    </Pressable>
  );
}

function BackButton() {
  const navigation = useContext(NavigationContext);
  const close = () => {
    if (!navigation) return;
    if (navigation.canGoBack()) navigation.goBack();
    // A page opened by its address has nothing below it: the root page takes its place.
    else navigation.reset({ index: 0, routes: [{ name: '/' }] });
  };
  return <LeadingButton label={strings.frame.back} icon={backIcon} onPress={close} />;
}

function TopBar({ title, leading }: { title: string; leading: ReactNode }) {
  const insets = useSystemInsets();
  const titleRef = useRef<ComponentRef<typeof Text>>(null);
  // Browsers then report when the title was first painted (Element Timing), so the time to the
  // station's name on screen can be measured in the field as in the bench.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    (titleRef.current as unknown as Element | null)?.setAttribute('elementtiming', 'page-title');
  }, []);
  return (
    <View
      style={[
        styles.topBar,
        elevationStyle(sizes.barElevation),
        {
          backgroundColor: colors.bar,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.toolbar}>
        <View style={styles.titleBox} pointerEvents="none">
          <Text ref={titleRef} role="heading" numberOfLines={1} style={[fonts.title, styles.title]}>
            {title}
          </Text>
        </View>
        {leading}
      </View>
    </View>
  );
}

function elevationStyle(elevation: number): ViewStyle {
  if (Platform.OS === 'android') return { elevation };
  return { boxShadow: `0px ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.35)` };
}

/**
 * The frame of every page: top bar with the title, the drawer on root pages, the system back
 * action, side margins of 0.08 of the screen width, and a scroll view the content fills.
 */
export function Screen({
  title,
  isRoot,
  hideOverscroll,
  children,
}: {
  title: string;
  isRoot: boolean;
  hideOverscroll: boolean;
  children: ReactNode;
}) {
  const { width } = useWindowDimensions();
  const insets = useSystemInsets();
  const column = useColumnWidth();
  const navigation = useContext(NavigationContext);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const drawerControl = useMemo(() => ({ close: closeDrawer }), [closeDrawer]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isRoot) return false;
      if (navigation && !navigation.isFocused()) return false;
      if (drawerOpen) {
        closeDrawer();
        return true;
      }
      return moveToBackgroundOnBack();
    });
    return () => subscription.remove();
  }, [isRoot, navigation, drawerOpen, closeDrawer]);

  // A browser's Escape closes the drawer, as it closes a dialog.
  useEffect(() => {
    if (Platform.OS !== 'web' || !drawerOpen) return;
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && closeDrawer();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [drawerOpen, closeDrawer]);

  const page = (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar
        title={title}
        leading={
          isRoot ? (
            <LeadingButton label={strings.frame.openMenu} icon={menuIcon} onPress={openDrawer} />
          ) : (
            <BackButton />
          )
        }
      />
      {/* The page is drawn under the navigation bar; its content ends above it. */}
      <ExpandedScrollView
        hideOverscroll={hideOverscroll}
        contentInsets={{ left: insets.left, right: insets.right, bottom: insets.bottom }}
      >
        <BottomBanner>
          <View
            testID="page-content"
            style={[styles.margins, { width: column, paddingHorizontal: pageMargin(column) }]}
          >
            {children}
          </View>
        </BottomBanner>
      </ExpandedScrollView>
    </View>
  );

  if (!isRoot) return <BackgroundImage>{page}</BackgroundImage>;
  return (
    <BackgroundImage>
      <DrawerControlContext.Provider value={drawerControl}>
        <Drawer
          open={drawerOpen}
          onOpen={openDrawer}
          onClose={closeDrawer}
          drawerType="front"
          drawerStyle={{
            width: Math.min(304, width - 56),
            backgroundColor: colors.page,
          }}
          overlayStyle={styles.scrim}
          renderDrawerContent={() => <DrawerContent />}
        >
          {page}
        </Drawer>
      </DrawerControlContext.Provider>
    </BackgroundImage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { zIndex: 1 },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  leading: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  titleBox: {
    ...StyleSheet.absoluteFill,
    paddingHorizontal: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center' },
  margins: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    alignSelf: 'center',
    paddingVertical: 0,
  },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
