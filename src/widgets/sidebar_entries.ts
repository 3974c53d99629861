/*
 * Describes the drawer's menu as plain data and carries out what a tapped entry asks for.
 * `drawerEntries` turns the settings into an ordered list in which each entry holds its action as
 * a tagged object rather than a callback, so the list can be built and inspected without running
 * anything. The sidebar draws that list and hands the tapped entry's action to `runDrawerAction`,
 * which picks the operation by `kind`. Navigation, the dialog, measuring and the store page go
 * through the `DrawerServices` the caller supplies, while links, mail and sharing call the
 * platform helpers directly.
 */
import { unawaited } from '../helpers/unawaited';
import { shareText, type ShareAnchor } from '../platform/share';
import type { StoreReview } from '../platform/store_review';
import { mailtoUri, openExternalUrl, openMailUri } from '../platform/url_opener';
import type { Settings } from '../services/config_service';
import { strings } from '../strings';
import type { MaterialIcon } from './svg_icons';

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
  /**
   * A hidden entry stays in the list and the sidebar gives it a zero-size view, so the list's
   * length and order do not depend on the settings.
   */
  visible: boolean;
  /**
   * The sidebar also uses this as the row's React key, so two entries must not share a label.
   */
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
  // An empty address still yields an entry with its action; only `visible` turns false, and the
  // hidden row has nothing to press.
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
      label: strings.drawer.timer,
      action: { kind: 'push', route: '/timer' },
    },
    link(strings.drawer.instagram, 'instagram', settings.instagram),
    link(strings.drawer.twitter, 'twitter', settings.twitter),
    link(strings.drawer.facebook, 'facebook', settings.facebook),
    link(strings.drawer.website, 'website', settings.website),
    {
      ...material('email_outlined'),
      visible: notEmpty(settings.email),
      label: strings.drawer.email,
      action: { kind: 'openMail', uri: mailtoUri(settings.email, 'subject=' + settings.title) },
    },
    {
      ...material('star_outline'),
      visible: true,
      label: strings.drawer.rate,
      action: { kind: 'storePage', appStoreId: settings.app_store_id },
    },
    {
      ...material('description_outlined'),
      visible: true,
      label: strings.drawer.privacy,
      action: { kind: 'markdownDialog', data: settings.privacy_text },
    },
    {
      ...material('share_outlined'),
      visible: true,
      label: strings.drawer.share,
      action: { kind: 'share', text: settings.share_text, subject: settings.share_subject },
    },
    {
      ...material('group_outlined'),
      visible: true,
      label: strings.drawer.about,
      action: { kind: 'push', route: '/about' },
    },
  ];
}

/** What the actions reach outside the drawer; each is called once per tap. */
export interface DrawerServices {
  closeDrawer(): void;
  /**
   * Resolves to null when the drawer's view is not mounted, so callers must accept a missing
   * anchor.
   */
  measureDrawer(): Promise<ShareAnchor | null>;
  pushRoute(route: '/timer' | '/about'): void;
  showMarkdownDialog(data: string): void;
  storeReview: StoreReview;
}

/** Closes the drawer first, then starts the entry's operation without waiting for it. */
export function runDrawerAction(action: DrawerAction, services: DrawerServices): void {
  // Runs for every kind, so a pushed page or a dialog never opens with the drawer still asked to
  // be open.
  services.closeDrawer();
  switch (action.kind) {
    case 'push':
      services.pushRoute(action.route);
      return;
    case 'openUrl':
      unawaited('drawer.open_url', () => openExternalUrl(action.url));
      return;
    case 'openMail':
      unawaited('drawer.open_mail', () => openMailUri(action.uri));
      return;
    case 'storePage':
      unawaited('drawer.store_page', () => services.storeReview.openStorePage(action.appStoreId));
      return;
    case 'markdownDialog':
      services.showMarkdownDialog(action.data);
      return;
    case 'share': {
      // Measured now, while the drawer still stands where it was tapped.
      const anchor = services.measureDrawer();
      // The measurement has already been requested above; this operation only waits for it. A null
      // rectangle is passed on as the anchor, so sharing still goes ahead without a position.
      unawaited('drawer.share', () =>
        anchor.then((rect) =>
          shareText({ text: action.text, subject: action.subject, anchor: rect }),
        ),
      );
      return;
    }
  }
}
