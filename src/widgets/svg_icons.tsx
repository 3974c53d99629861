import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ImageRequireSource } from 'react-native';
import Svg, { Path, SvgXml } from 'react-native-svg';

import { log } from '../helpers/log';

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

export function MaterialGlyph({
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

export function PackagedPicture({ path, label }: { path: string; label: string }) {
  const [xml, setXml] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    loadPicture(path)
      .then((text) => current && setXml(text))
      // The icon's space stays empty.
      .catch((error: unknown) => log.warn('svg_icons.load', error));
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

const styles = StyleSheet.create({
  icon: { width: 40, height: 24, justifyContent: 'center' },
});
