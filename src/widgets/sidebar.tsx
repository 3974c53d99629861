import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Asset } from 'expo-asset';
import { memo, useContext, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type ImageRequireSource,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path, SvgXml } from 'react-native-svg';

import { noTextSelection } from '../helpers/no_text_selection';
import { shareText, type ShareAnchor } from '../platform/share';
import type { StoreReview } from '../platform/store_review';
import { mailtoUri, openExternalUrl, openMailUri } from '../platform/url_opener';
import { assetUrl } from '../services/backend';
import { ConfigService, type Settings } from '../services/config_service';
import { AppTheme } from '../theme';
import { edgeInsetsAll, MarkdownDataDialog } from './markdown';
import { useDrawerControl } from './drawer_control';
import { NetworkPicture } from './network_picture';

/** The Material icons the drawer uses, drawn from their 24 x 24 outlined glyphs. */
export const materialIcons = {
  watch_later_outlined:
    'M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7z',
  email_outlined:
    'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6zm-2 0l-8 5-8-5h16zm0 12H4V8l8 5 8-5v10z',
  star_outline:
    'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z',
  description_outlined:
    'M8 16h8v2H8zm0-4h8v2H8zm6-10H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11z',
  share_outlined:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92c0-1.61-1.31-2.92-2.92-2.92zM18 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM6 13c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm12 7.02c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z',
  group_outlined:
    'M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5zM4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25H4.34zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12zm0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7zm7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44zM15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35z',
} as const;

export type MaterialIcon = keyof typeof materialIcons;

/** The packaged pictures by their path in the app's assets. */
export const packagedIcons: Readonly<Record<string, ImageRequireSource>> = {
  'assets/icons/instagram.svg': require('../../assets/icons/instagram.svg'),
  'assets/icons/twitter.svg': require('../../assets/icons/twitter.svg'),
  'assets/icons/facebook.svg': require('../../assets/icons/facebook.svg'),
  'assets/icons/website.svg': require('../../assets/icons/website.svg'),
};

/** What an entry does once the drawer has been asked to close. */
export type DrawerAction =
  | { kind: 'push'; route: '/timer' | '/about' }
  | { kind: 'openUrl'; url: string }
  | { kind: 'openMail'; uri: string }
  | { kind: 'storePage'; appStoreId: string }
  | { kind: 'markdownDialog'; data: string }
  | { kind: 'share'; text: string; subject: string };

/** One entry of the drawer as data: exactly one of `icon` and `svgAsset` is given. */
export interface DrawerEntry {
  icon: MaterialIcon | null;
  svgAsset: string | null;
  visible: boolean;
  label: string;
  action: DrawerAction;
}

export type DrawerSettings = Pick<
  Settings,
  | 'title'
  | 'instagram'
  | 'twitter'
  | 'facebook'
  | 'website'
  | 'email'
  | 'share_subject'
  | 'share_text'
  | 'app_store_id'
  | 'privacy_text'
>;

const notEmpty = (value: string) => value.length > 0;

/** The ten entries in their order, each with whether the settings let it show. */
export function drawerEntries(settings: DrawerSettings): DrawerEntry[] {
  const material = (icon: MaterialIcon) => ({ icon, svgAsset: null });
  const svg = (name: string) => ({ icon: null, svgAsset: `assets/icons/${name}.svg` });
  const link = (label: string, name: string, url: string): DrawerEntry => ({
    ...svg(name),
    visible: notEmpty(url),
    label,
    action: { kind: 'openUrl', url },
  });
  return [
    {
      ...material('watch_later_outlined'),
      visible: true,
      label: 'Timer',
      action: { kind: 'push', route: '/timer' },
    },
    link('Instagram', 'instagram', settings.instagram),
    link('Twitter', 'twitter', settings.twitter),
    link('Facebook', 'facebook', settings.facebook),
    link('Sitio', 'website', settings.website),
    {
      ...material('email_outlined'),
      visible: notEmpty(settings.email),
      label: 'Email',
      action: { kind: 'openMail', uri: mailtoUri(settings.email, 'subject=' + settings.title) },
    },
    {
      ...material('star_outline'),
      visible: true,
      label: 'Calificanos',
      action: { kind: 'storePage', appStoreId: settings.app_store_id },
    },
    {
      ...material('description_outlined'),
      visible: true,
      label: 'Política de privacidad',
      action: { kind: 'markdownDialog', data: settings.privacy_text },
    },
    {
      ...material('share_outlined'),
      visible: true,
      label: 'Compartir',
      action: { kind: 'share', text: settings.share_text, subject: settings.share_subject },
    },
    {
      ...material('group_outlined'),
      visible: true,
      label: 'Nosotros',
      action: { kind: 'push', route: '/about' },
    },
  ];
}

/** What the actions reach outside the drawer; each is called once per tap. */
export interface DrawerServices {
  closeDrawer(): void;
  measureDrawer(): Promise<ShareAnchor | null>;
  pushRoute(route: '/timer' | '/about'): void;
  showMarkdownDialog(data: string): void;
  storeReview: StoreReview;
}

const ignoreFailure = () => {};

/** Closes the drawer first, then starts the entry's operation without waiting for it. */
export function runDrawerAction(action: DrawerAction, services: DrawerServices): void {
  services.closeDrawer();
  switch (action.kind) {
    case 'push':
      services.pushRoute(action.route);
      return;
    case 'openUrl':
      openExternalUrl(action.url).catch(ignoreFailure);
      return;
    case 'openMail':
      openMailUri(action.uri).catch(ignoreFailure);
      return;
    case 'storePage':
      services.storeReview.openStorePage(action.appStoreId).catch(ignoreFailure);
      return;
    case 'markdownDialog':
      services.showMarkdownDialog(action.data);
      return;
    case 'share': {
      // Measured now, while the drawer still stands where it was tapped.
      const anchor = services.measureDrawer();
      anchor
        .then((rect) => shareText({ text: action.text, subject: action.subject, anchor: rect }))
        .catch(ignoreFailure);
      return;
    }
  }
}

function MaterialGlyph({
  icon,
  color,
  label,
}: {
  icon: MaterialIcon;
  color: string;
  label: string;
}) {
  return (
    <View role="img" accessible accessibilityLabel={label} style={styles.icon}>
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={materialIcons[icon]} fill={color} />
      </Svg>
    </View>
  );
}

const white = '#FFFFFF';
const paintableColor = /^(fill|stroke|stop-color|flood-color|color)$/;

/**
 * Paints every drawn part of an SVG picture white, keeping its transparency: colours in
 * attributes and inline styles become white ("none" stays none), and the root's inherited fill
 * is white, so shapes without a colour of their own are white too.
 */
export function paintWhite(xml: string): string {
  const painted = xml
    .replace(/([\w-]+)(\s*=\s*)(["'])(.*?)\3/g, (whole, name: string, eq: string, quote, value) =>
      paintableColor.test(name) && value.trim() !== 'none'
        ? `${name}${eq}${quote}${white}${quote}`
        : whole,
    )
    .replace(/style\s*=\s*(["'])(.*?)\1/g, (_whole, quote: string, css: string) => {
      const declarations = css
        .split(';')
        .map((declaration) => {
          const [property = '', ...rest] = declaration.split(':');
          const value = rest.join(':').trim();
          return paintableColor.test(property.trim()) && value !== 'none'
            ? `${property.trim()}:${white}`
            : declaration;
        })
        .join(';');
      return `style=${quote}${declarations}${quote}`;
    });
  return painted.replace(/<svg\b([^>]*)>/, (whole, attributes: string) =>
    /\sfill\s*=/.test(attributes) ? whole : `<svg${attributes} fill="${white}">`,
  );
}

/**
 * The text of a packaged SVG picture: expo-asset puts it where the app can read it (a file copied
 * from the app's resources on a device, the bundler or the web server otherwise).
 */
async function readPackagedSvg(source: ImageRequireSource): Promise<string | null> {
  const asset = Asset.fromModule(source);
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  const response = await fetch(uri);
  // Files read from the device report no status.
  if (!response.ok && response.status !== 0) return null;
  const text = await response.text();
  return /<svg[\s>]/.test(text) ? text : null;
}

const pictureTexts = new Map<string, Promise<string | null>>();

// Each packaged picture is read once and kept, so reopening the drawer draws at once.
function loadPicture(path: string): Promise<string | null> {
  let text = pictureTexts.get(path);
  if (!text) {
    const source = packagedIcons[path];
    text = source
      ? readPackagedSvg(source).then(
          (xml) => (xml ? paintWhite(xml) : null),
          () => null,
        )
      : Promise.resolve(null);
    pictureTexts.set(path, text);
  }
  return text;
}

function PackagedPicture({ path, label }: { path: string; label: string }) {
  const [xml, setXml] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    loadPicture(path)
      .then((text) => current && setXml(text))
      .catch(ignoreFailure);
    return () => {
      current = false;
    };
  }, [path]);
  return (
    <View role="img" accessible accessibilityLabel={label} style={styles.icon}>
      {xml ? <SvgXml xml={xml} width={24} height={24} preserveAspectRatio="xMidYMid meet" /> : null}
    </View>
  );
}

/** One entry: an icon and a bold label in a list row; hidden entries take no room. */
function _Item({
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
  const theme = AppTheme.themeData;
  const iconLabel = label + ' Icon';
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
        <MaterialGlyph icon={icon} color={theme.listTileTheme.iconColor} label={iconLabel} />
      ) : svgAsset ? (
        <PackagedPicture path={svgAsset} label={iconLabel} />
      ) : null}
      <Text
        numberOfLines={1}
        style={[
          styles.label,
          { color: theme.listTileTheme.textColor, fontFamily: theme.fontFamily },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The station's picture and short description over the top bar's dark colour. */
// The inner name lets the hooks rule see a component.
const _Header = function Header() {
  const insets = useContext(SafeAreaInsetsContext);
  const statusBar = insets?.top ?? 0;
  const theme = AppTheme.themeData;
  const picture = ConfigService.about_us_image;
  return (
    <View
      style={[
        styles.header,
        {
          backgroundColor: theme.appBarTheme.backgroundColor,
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
      {ConfigService.descriptions ? (
        <Text
          style={[
            styles.description,
            theme.textTheme.bodyMedium,
            { color: AppTheme.drawerDescriptionFontColor },
          ]}
        >
          {ConfigService.descriptions}
        </Text>
      ) : null}
    </View>
  );
};

const privacyInsets = edgeInsetsAll(15);
const privacyStyle = { color: white, fontSize: 14, fontFamily: AppTheme.themeData.fontFamily };

/**
 * The root page's drawer: the station's header and the ten entries, built from the settings
 * each time the frame is built.
 */
// The settings never change after start-up, so the player's frequent rebuilds can skip the drawer.
export const Sidebar = memo(function Sidebar({ storeReview }: { storeReview: StoreReview }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const drawer = useDrawerControl();
  const frame = useRef<HostInstance>(null);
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

  const _buildItems = () =>
    drawerEntries(ConfigService).map((entry) => (
      <_Item
        key={entry.label}
        icon={entry.icon}
        svgAsset={entry.svgAsset}
        visible={entry.visible}
        label={entry.label}
        action={() => runDrawerAction(entry.action, services)}
      />
    ));

  return (
    <View
      ref={frame}
      testID="sidebar"
      style={[styles.drawer, { backgroundColor: AppTheme.themeData.canvasColor }]}
      collapsable={false}
    >
      <ScrollView contentContainerStyle={styles.list}>
        <_Header />
        {_buildItems()}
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
  list: { paddingBottom: 8 },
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
  icon: { width: 40, height: 24, justifyContent: 'center' },
  label: { flex: 1, marginLeft: 16, fontSize: 16, fontWeight: '700' },
});
