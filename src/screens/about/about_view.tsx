import type { ImageLoadEventData } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSettings } from '../../helpers/settings_lookup';
import { assetUrl } from '../../services/backend';
import { strings } from '../../strings';
import { colors, fonts } from '../../theme';
import { edgeInsetsAll, MarkdownDataText, type EdgeInsets } from '../../widgets/markdown';
import { NetworkPicture } from '../../widgets/network_picture';
import { Screen } from '../../widgets/screen';

/** A titled section: the heading in the accent red over a rounded dark panel. */
function Container({
  title,
  insets,
  children,
}: {
  title: string;
  insets: EdgeInsets;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <Text
        role="heading"
        style={[styles.heading, { color: colors.accent, fontFamily: fonts.family }]}
      >
        {title}
      </Text>
      <View
        style={[
          styles.panel,
          {
            backgroundColor: colors.bar,
            paddingLeft: insets.left,
            paddingTop: insets.top,
            paddingRight: insets.right,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

interface PictureSize {
  width: number;
  height: number;
}

// The picture keeps its proportions at its natural size, narrowed to the panel when wider.
function Profile() {
  const [size, setSize] = useState<PictureSize | null>(null);
  const picture = useSettings().about_us_image;
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) {
      setSize({ width: source.width, height: source.height });
    }
  };
  return (
    <Container title={strings.about.profile} insets={profileInsets}>
      {picture ? (
        <NetworkPicture
          uri={assetUrl(picture)}
          contentFit="cover"
          onLoad={onLoad}
          accessible={false}
          style={[
            styles.picture,
            size
              ? { maxWidth: size.width, aspectRatio: size.width / size.height }
              : styles.pictureLoading,
          ]}
          sizelessStyle={styles.pictureSizeless}
        />
      ) : null}
    </Container>
  );
}

function Description() {
  const { about_us_text } = useSettings();
  return (
    <Container title={strings.about.description} insets={descriptionInsets}>
      <MarkdownDataText data={about_us_text} style={fonts.body} />
    </Container>
  );
}

const profileInsets = edgeInsetsAll(15);
const descriptionInsets = edgeInsetsAll(15);

/** The "Nosotros" page: the station's picture and its Markdown description. */
export function AboutView() {
  return (
    <Screen title={strings.about.title} isRoot={false} hideOverscroll={false}>
      <View style={styles.column}>
        <Profile />
        <Description />
      </View>
    </Screen>
  );
}

const gap = 20;

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', paddingVertical: gap, gap },
  section: { alignSelf: 'stretch', alignItems: 'flex-start' },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  panel: { alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  picture: { width: '100%', alignSelf: 'center', borderRadius: 12 },
  // A sliver, not nothing: native loaders wait for a view with a size before they fetch.
  pictureLoading: { height: 1, opacity: 0 },
  // A picture without a size of its own fills a square as wide as the panel.
  pictureSizeless: { maxWidth: '100%', height: 'auto', aspectRatio: 1, opacity: 1 },
});
