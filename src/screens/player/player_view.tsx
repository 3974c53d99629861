import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { log } from '../../helpers/log';
import { noTextSelection } from '../../helpers/no_text_selection';
import { useSettings } from '../../helpers/settings_lookup';
import { useViewModel } from '../../helpers/view_model_lookup';
import type { ArtworkPicture, ConnectionStatus } from '../../radio_player/radio_player';
import { Analytics } from '../../platform/analytics';
import { openExternalUrl } from '../../platform/url_opener';
import { assetUrl } from '../../services/backend';
import { strings } from '../../strings';
import { colors, fonts } from '../../theme';
import { CrossFadeSwitcher } from '../../widgets/cross_fade_switcher';
import { ExpandedBox } from '../../widgets/expanded_box';
import { FadedBox } from '../../widgets/faded_box';
import { Marquee } from '../../widgets/marquee';
import { NetworkPicture, useNetworkPicture } from '../../widgets/network_picture';
import { Screen, pageMargin, useColumnWidth } from '../../widgets/screen';
import { VolumeSlider } from '../../widgets/volume_slider';
import { PlayerViewModel } from './player_viewmodel';

/** The volume as the slider's indicator writes it: rounded, halves away from zero. */
export function volumeLabel(volume: number): string {
  const rounded = Math.sign(volume) * Math.round(Math.abs(volume));
  return String(rounded === 0 ? 0 : rounded);
}

const coverRadius = 14;

/**
 * The picture of what is on air in a centred rounded square over a soft shadow: the artwork,
 * filling the square, or else the station's picture fitted inside it.
 */
function Cover({ artwork, side }: { artwork: ArtworkPicture | null; side: number }) {
  const stationPicture = useSettings().about_us_image;
  // An empty picture name names no picture: the square stays empty, as for one that fails.
  const picture = artwork ? (
    <Image
      source={{ uri: artwork.uri }}
      style={styles.fill}
      contentFit="cover"
      accessible={false}
    />
  ) : stationPicture ? (
    <NetworkPicture
      uri={assetUrl(stationPicture)}
      style={styles.fill}
      contentFit="contain"
      accessible={false}
    />
  ) : null;
  return (
    <View style={[styles.coverShadow, { width: side, height: side, borderRadius: coverRadius }]}>
      <View style={[styles.coverClip, { borderRadius: coverRadius }]}>{picture}</View>
    </View>
  );
}

const artistStyle = {
  color: colors.text,
  fontFamily: fonts.family,
  fontSize: 24,
  fontWeight: '800',
} as const;
const trackStyle = { ...artistStyle, fontSize: 16 } as const;

// The page background from fully transparent to opaque.
const fadeColors = [`${colors.page}00`, colors.page];

/** The artist and song title as two marquee lines, fading out at the right edge. */
function Title({ artistText, trackText }: { artistText: string; trackText: string }) {
  return (
    <FadedBox height={65} fadeWidth={20} colors={fadeColors} alignment="centerEnd">
      <View style={styles.titleColumn}>
        <Marquee
          text={artistText}
          style={artistStyle}
          velocity={30}
          gapSpaces={7}
          startDelayMs={1000}
          pauseMs={2000}
          testID="artist"
        />
        <Marquee
          text={trackText}
          style={trackStyle}
          velocity={40}
          gapSpaces={10}
          startDelayMs={1000}
          pauseMs={2000}
          testID="track"
        />
      </View>
    </FadedBox>
  );
}

/** What the round button shows in each state, which the web page's shell shows as well. */
export const controlButtonLooks = {
  play: {
    label: strings.player.play,
    testId: 'play-icon',
    glyph:
      'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82z',
  },
  pause: {
    label: strings.player.pause,
    testId: 'pause-icon',
    glyph:
      'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2zm6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2z',
  },
} as const;

const buttonSize = 64;

/** The round accent button: pause while playing, play while paused. */
function ControlButton({
  isPlaying,
  playAction,
  pauseAction,
}: {
  isPlaying: boolean;
  playAction: () => void;
  pauseAction: () => void;
}) {
  const look = isPlaying ? controlButtonLooks.pause : controlButtonLooks.play;
  return (
    <Pressable
      role="button"
      accessibilityLabel={look.label}
      onPress={isPlaying ? pauseAction : playAction}
      android_ripple={{
        color: 'rgba(255, 255, 255, 0.25)',
        borderless: true,
        radius: buttonSize / 2,
      }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.accent },
        pressed && Platform.OS !== 'android' && styles.buttonPressed,
      ]}
    >
      <Svg width={38} height={38} viewBox="0 0 24 24" testID={look.testId}>
        <Path d={look.glyph} fill="#FFFFFF" />
      </Svg>
    </Pressable>
  );
}

/**
 * The stream's connection in one line just above the title row. It is laid over the space
 * there and takes no room of its own, so nothing else moves when it comes or goes. Screen
 * readers hear each new text: a polite live region on the web, an announcement on Android.
 */
function ConnectionStatusLine({ status }: { status: ConnectionStatus }) {
  const text = strings.connection[status];
  useEffect(() => {
    if (Platform.OS === 'android' && text !== '') {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
  return (
    <View
      style={styles.statusLine}
      pointerEvents="none"
      aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      testID="connection-status"
    >
      <Text style={styles.statusText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

interface LoadedBanner {
  readonly uri: string;
  /** Height over width; 0 for a picture that could not be shown. */
  readonly aspect: number;
}

/**
 * A network picture as wide as the content, as tall as its aspect ratio gives. A new picture
 * loads out of sight while the one shown stays where it is, so the page moves only when the
 * new one can take its place at its own height.
 */
function BannerPicture({ uri, width }: { uri: string; width: number }) {
  const [shown, setShown] = useState<LoadedBanner | null>(null);
  const loading = shown?.uri === uri ? null : uri;
  const shownSource = useNetworkPicture(shown?.uri ?? null);
  // A picture that cannot be had takes the old one's place at no height, as one that fails to load.
  const loadingSource = useNetworkPicture(loading, (source) => {
    if (source === null && loading !== null) setShown({ uri: loading, aspect: 0 });
  });
  const loaded = (aspect: number) => setShown({ uri, aspect });
  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source;
    loaded(w > 0 && h > 0 ? h / w : 0);
  };
  // Keyed by address, so the picture that has loaded is the one that moves into place.
  return (
    <>
      {shown ? (
        <Image
          key={shown.uri}
          source={shownSource ? { uri: shownSource } : null}
          style={{ width, height: width * shown.aspect }}
          contentFit="fill"
          accessible={false}
          testID="banner-picture"
        />
      ) : (
        <View style={styles.noBanner} />
      )}
      {loading && loadingSource ? (
        <Image
          key={loading}
          source={{ uri: loadingSource }}
          style={[styles.bannerLoading, { width, height: width * (shown?.aspect || 0.25) }]}
          contentFit="fill"
          onLoad={onLoad}
          onError={() => loaded(0)}
          accessible={false}
          testID="banner-loading"
        />
      ) : null}
    </>
  );
}

/** The sponsor banner slot: a tappable banner, or a small empty box while there is none. */
function SponsorBanner({ viewModel, width }: { viewModel: PlayerViewModel; width: number }) {
  const ads = viewModel.ads;
  const bannerUrl = ads?.bannerUrl ?? '';
  if (!ads || bannerUrl === '') return <View style={styles.noBanner} testID="no-banner" />;
  return (
    <View style={styles.bannerRow}>
      <Pressable
        role="link"
        accessibilityLabel={ads.title || strings.player.sponsor}
        onPress={() => void openSponsor(viewModel)}
        style={noTextSelection}
      >
        <BannerPicture uri={bannerUrl} width={width} />
      </Pressable>
    </View>
  );
}

// The tap is logged before the sponsor's page opens; a failed log must not swallow the tap.
async function openSponsor(viewModel: PlayerViewModel): Promise<void> {
  const title = viewModel.ads?.title ?? '';
  try {
    await Analytics.logEvent('select_content', { content_type: 'ad', item_id: title });
  } catch (error) {
    log.warn('player_view.ad_tap', error);
  }
  const target = viewModel.ads?.targetUrl;
  if (target) void openExternalUrl(target);
}

/** The player page: cover, what is on air, play/pause, volume and the sponsor banner. */
export function PlayerView() {
  const viewModel = useViewModel(PlayerViewModel);
  const settings = useSettings();
  const columnWidth = useColumnWidth();
  // The content's width, between the side margins the page frame gives its column.
  const side = columnWidth - 2 * pageMargin(columnWidth);
  const artwork = viewModel.artwork;

  return (
    <Screen title={settings.title} isRoot hideOverscroll>
      <View style={styles.column}>
        <ExpandedBox flex={2} minHeight={20} />
        <CrossFadeSwitcher
          identity={artwork?.key ?? null}
          style={{ width: side, height: side }}
          testID="cover"
        >
          <Cover artwork={artwork} side={side} />
        </CrossFadeSwitcher>
        <ExpandedBox flex={4} minHeight={40} />
        <View style={styles.titleRow}>
          <ConnectionStatusLine status={viewModel.connectionStatus} />
          <View style={styles.titleBlock}>
            <Title artistText={viewModel.artist} trackText={viewModel.track} />
          </View>
          <View style={styles.titleGap} />
          <ControlButton
            isPlaying={viewModel.isPlaying}
            playAction={() => viewModel.play()}
            pauseAction={() => viewModel.pause()}
          />
        </View>
        <ExpandedBox flex={1} minHeight={10} />
        <VolumeSlider
          value={viewModel.volume}
          min={0}
          max={100}
          divisions={100}
          label={volumeLabel(viewModel.volume)}
          onChanged={(value) => viewModel.setVolume(value)}
          accessibilityLabel={strings.player.volume}
        />
        <ExpandedBox flex={1} minHeight={10} />
        <View style={styles.space10} />
        <SponsorBanner viewModel={viewModel} width={side} />
        <View style={styles.space50} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', alignItems: 'center' },
  fill: { width: '100%', height: '100%' },
  coverShadow: Platform.select({
    android: { elevation: 10, backgroundColor: '#1C2A3A' },
    default: { boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.45)', backgroundColor: '#1C2A3A' },
  }),
  coverClip: { flex: 1, overflow: 'hidden' },
  titleRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  statusLine: { position: 'absolute', left: 0, right: 0, bottom: '100%', paddingBottom: 10 },
  statusText: {
    color: 'rgba(255, 255, 255, 0.8)',
    fontFamily: fonts.family,
    fontSize: 14,
    textAlign: 'center',
  },
  titleBlock: { flex: 1, minWidth: 0 },
  titleColumn: { flex: 1, justifyContent: 'space-between' },
  titleGap: { width: 20 },
  button: {
    width: buttonSize,
    height: buttonSize,
    borderRadius: buttonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  noBanner: { height: 10 },
  bannerRow: { alignSelf: 'stretch', flexDirection: 'row' },
  bannerLoading: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  space10: { height: 10 },
  space50: { height: 50 },
});
