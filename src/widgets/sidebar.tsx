import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';

import { noTextSelection } from '../helpers/no_text_selection';
import { useSettings } from '../helpers/settings_lookup';
import type { StoreReview } from '../platform/store_review';
import { assetUrl } from '../services/backend';
import { strings } from '../strings';
import { colors, fonts } from '../theme';
import { edgeInsetsAll, MarkdownDataDialog } from './markdown';
import { useDrawerControl } from './drawer_control';
import { NetworkPicture } from './network_picture';
import { drawerEntries, runDrawerAction, type DrawerServices } from './sidebar_entries';
import { MaterialGlyph, PackagedPicture, type MaterialIcon } from './svg_icons';
import { useSystemInsets } from './system_insets';

/** One entry: an icon and a bold label in a list row; hidden entries take no room. */
function Item({
  icon,
  svgAsset,
  visible,
  label,
  action,
}: {
  icon: MaterialIcon | null;
  svgAsset: string | null;
  visible: boolean;
  label: string;
  action: () => void;
}) {
  if (!visible) return <View style={styles.hidden} />;
  const iconLabel = strings.iconLabel(label);
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={action}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.12)' }}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.row,
        noTextSelection,
        Platform.OS !== 'android' && (pressed || hovered) && styles.rowHighlight,
      ]}
    >
      {icon ? (
        <MaterialGlyph icon={icon} color={colors.text} label={iconLabel} />
      ) : svgAsset ? (
        <PackagedPicture path={svgAsset} label={iconLabel} />
      ) : null}
      <Text
        numberOfLines={1}
        style={[styles.label, { color: colors.text, fontFamily: fonts.family }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The station's picture and short description over the top bar's dark colour. */
function Header() {
  const statusBar = useSystemInsets().top;
  const { about_us_image: picture, descriptions } = useSettings();
  return (
    <View
      style={[
        styles.header,
        {
          backgroundColor: colors.bar,
          minHeight: 161 + statusBar,
          paddingTop: 16 + statusBar,
        },
      ]}
    >
      <View style={styles.picture}>
        {picture ? (
          <NetworkPicture
            uri={assetUrl(picture)}
            contentFit="contain"
            style={styles.pictureImage}
            accessible={false}
          />
        ) : null}
      </View>
      {descriptions ? (
        <Text style={[styles.description, fonts.body, { color: colors.drawerDescription }]}>
          {descriptions}
        </Text>
      ) : null}
    </View>
  );
}

const privacyInsets = edgeInsetsAll(15);
const privacyStyle = { color: colors.text, fontSize: 14, fontFamily: fonts.family };

/**
 * The root page's drawer: the station's header and the ten entries, built from the settings
 * each time the frame is built.
 */
// The settings never change after start-up, so the player's frequent rebuilds can skip the drawer.
export const Sidebar = memo(function Sidebar({ storeReview }: { storeReview: StoreReview }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const settings = useSettings();
  const drawer = useDrawerControl();
  const frame = useRef<HostInstance>(null);
  const { left, bottom } = useSystemInsets();
  // The text stays while the dialog fades out, so it does not go blank as it closes.
  const [dialog, setDialog] = useState({ data: '', visible: false });

  const services: DrawerServices = {
    closeDrawer: () => drawer.close(),
    measureDrawer: () =>
      new Promise((resolve) => {
        const view = frame.current as
          (HostInstance & Partial<Pick<Element, 'getBoundingClientRect'>>) | null;
        if (!view) return resolve(null);
        // A web view is its DOM element: measured at once, before the closing drawer re-renders.
        if (view.getBoundingClientRect) {
          const { left, top, width, height } = view.getBoundingClientRect();
          return resolve({ x: left, y: top, width, height });
        }
        view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
      }),
    pushRoute: (route) => navigation.navigate(route),
    showMarkdownDialog: (data) => setDialog({ data, visible: true }),
    storeReview,
  };

  return (
    <View
      ref={frame}
      testID="sidebar"
      style={[styles.drawer, { backgroundColor: colors.page }]}
      collapsable={false}
    >
      {/* The drawer runs the screen's height from its left edge: its entries keep clear of the
          navigation bar and of a cutout at that side. */}
      <ScrollView contentContainerStyle={{ paddingLeft: left, paddingBottom: 8 + bottom }}>
        <Header />
        {drawerEntries(settings).map((entry) => (
          <Item
            key={entry.label}
            icon={entry.icon}
            svgAsset={entry.svgAsset}
            visible={entry.visible}
            label={entry.label}
            action={() => runDrawerAction(entry.action, services)}
          />
        ))}
      </ScrollView>
      <MarkdownDataDialog
        data={dialog.data}
        insets={privacyInsets}
        style={privacyStyle}
        visible={dialog.visible}
        onClose={() => setDialog((shown) => ({ ...shown, visible: false }))}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  header: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginBottom: 8,
  },
  picture: { width: 88, height: 88, borderRadius: 12, overflow: 'hidden' },
  pictureImage: { width: 88, height: 88 },
  description: { marginTop: 8, textAlign: 'center' },
  hidden: { width: 0, height: 0 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  rowHighlight: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  label: { flex: 1, marginLeft: 16, fontSize: 16, fontWeight: '700' },
});
