import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useState, type ReactElement } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { noTextSelection } from '../../helpers/no_text_selection';
import { useViewModel } from '../../helpers/view_model_lookup';
import type { ConnectionStatus } from '../../radio_player/radio_player';
import { Analytics } from '../../platform/analytics';
import { openExternalUrl } from '../../platform/url_opener';
import { assetUrl } from '../../services/backend';
import { ConfigService } from '../../services/config_service';
import { AppTheme, argbToCss, pageBackground, withOpacity } from '../../theme';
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

/** The picture of what is on air in a centred rounded square over a soft shadow. */
function _Cover({ picture, side }: { picture: ReactElement | null; side: number }) {
  return (
    <View style={[styles.coverShadow, { width: side, height: side, borderRadius: coverRadius }]}>
      <View style={[styles.coverClip, { borderRadius: coverRadius }]}>{picture}</View>
    </View>
  );
}

const artistStyle = {
  color: '#FFFFFF',
  fontFamily: AppTheme.themeData.fontFamily,
  fontSize: 24,
  fontWeight: '800',
} as const;
const trackStyle = { ...artistStyle, fontSize: 16 } as const;

const fadeColors = [
  argbToCss(withOpacity(pageBackground, 0)),
  AppTheme.themeData.scaffoldBackgroundColor,
];

/** The artist and song title as two marquee lines, fading out at the right edge. */
function _Title({ artistText, trackText }: { artistText: string; trackText: string }) {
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

const pauseGlyph =
  'M8 19c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2v10c0 1.1.9 2 2 2zm6-12v10c0 1.1.9 2 2 2s2-.9 2-2V7c0-1.1-.9-2-2-2s-2 .9-2 2z';
const playGlyph =
  'M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18c.62-.39.62-1.29 0-1.69L9.54 5.98C8.87 5.55 8 6.03 8 6.82z';

const buttonSize = 64;

/** The round accent button: pause while playing, play while paused. */
function _ControlButton({
  isPlaying,
  playAction,
  pauseAction,
}: {
  isPlaying: boolean;
  playAction: () => void;
  pauseAction: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={isPlaying ? 'Pausar' : 'Reproducir'}
      onPress={isPlaying ? pauseAction : playAction}
      android_ripple={{
        color: 'rgba(255, 255, 255, 0.25)',
        borderless: true,
        radius: buttonSize / 2,
      }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: AppTheme.themeData.accentColor },
        pressed && Platform.OS !== 'android' && styles.buttonPressed,
      ]}
    >
      <Svg
        width={38}
        height={38}
        viewBox="0 0 24 24"
        testID={isPlaying ? 'pause-icon' : 'play-icon'}
      >
        <Path d={isPlaying ? pauseGlyph : playGlyph} fill="#FFFFFF" />
      </Svg>
    </Pressable>
  );
}

export const connectionStatusTexts: Record<ConnectionStatus, string> = {
  none: '',
  connecting: 'Conectando…',
  reconnecting: 'Reconectando…',
  slow: 'Conexión lenta',
  failed: 'No se pudo conectar con la radio',
};

/**
 * The stream's connection in one line just above the title row. It is laid over the space
 * there and takes no room of its own, so nothing else moves when it comes or goes. Screen
 * readers hear each new text: a polite live region on the web, an announcement on Android.
 */
function ConnectionStatusLine({ status }: { status: ConnectionStatus }) {
  const text = connectionStatusTexts[status];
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
  const loadingSource = useNetworkPicture(loading);
  const loaded = (aspect: number) => setShown({ uri, aspect });
  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source;
    loaded(w > 0 && h > 0 ? h / w : 0);
  };
  // A picture that cannot be had takes the old one's place at no height, as one that fails to load.
  if (loading !== null && loadingSource === null) setShown({ uri: loading, aspect: 0 });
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

/** The page's handle to its view model, and the pieces it builds from it. */
class _PlayerViewState {
  constructor(
    readonly viewModel: PlayerViewModel,
    private readonly _columnWidth: number,
  ) {}

  /** The side margin, the same one the page frame gives its column. */
  get padding(): number {
    return pageMargin(this._columnWidth);
  }

  /** The sponsor banner slot: a tappable banner, or a small empty box while there is none. */
  getAdd(): ReactElement {
    const ads = this.viewModel.ads;
    const bannerUrl = ads?.[2] ?? '';
    if (!ads || bannerUrl === '') return <View style={styles.noBanner} testID="no-banner" />;
    const title = ads[3];
    return (
      <View style={styles.bannerRow}>
        <Pressable
          role="link"
          accessibilityLabel={title || 'Patrocinador'}
          onPress={() => void this._onAdTap()}
          style={noTextSelection}
        >
          <BannerPicture uri={bannerUrl} width={this._columnWidth - 2 * this.padding} />
        </Pressable>
      </View>
    );
  }

  build(): ReactElement {
    const viewModel = this.viewModel;
    const side = this._columnWidth - 2 * this.padding;
    const artwork = viewModel.artwork;
    const identity = artwork?.key ?? null;
    // An empty picture name names no picture: the square stays empty, as for one that fails.
    const picture = artwork ? (
      <Image
        source={{ uri: artwork.uri }}
        style={styles.fill}
        contentFit="cover"
        accessible={false}
      />
    ) : ConfigService.about_us_image ? (
      <NetworkPicture
        uri={assetUrl(ConfigService.about_us_image)}
        style={styles.fill}
        contentFit="contain"
        accessible={false}
      />
    ) : null;

    return (
      <Screen title={ConfigService.title} isRoot hideOverscroll>
        <View style={styles.column}>
          <ExpandedBox flex={2} minHeight={20} />
          <CrossFadeSwitcher
            identity={identity}
            style={{ width: side, height: side }}
            testID="cover"
          >
            <_Cover picture={picture} side={side} />
          </CrossFadeSwitcher>
          <ExpandedBox flex={4} minHeight={40} />
          <View style={styles.titleRow}>
            <ConnectionStatusLine status={viewModel.connectionStatus} />
            <View style={styles.titleBlock}>
              <_Title artistText={viewModel.artist} trackText={viewModel.track} />
            </View>
            <View style={styles.titleGap} />
            <_ControlButton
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
            theme={AppTheme.themeData.sliderTheme}
            accessibilityLabel="Volumen"
          />
          <ExpandedBox flex={1} minHeight={10} />
          <View style={styles.space10} />
          {this.getAdd()}
          <View style={styles.space50} />
        </View>
      </Screen>
    );
  }

  // The tap is logged before the sponsor's page opens; a failed log must not swallow the tap.
  private async _onAdTap(): Promise<void> {
    const title = this.viewModel.ads?.[3] ?? '';
    try {
      await Analytics.logEvent('select_content', { content_type: 'ad', item_id: title });
    } catch {}
    const target = this.viewModel.ads?.[1];
    if (target) void openExternalUrl(target);
  }
}

/** The player page: cover, what is on air, play/pause, volume and the sponsor banner. */
export function PlayerView() {
  const viewModel = useViewModel(PlayerViewModel);
  return new _PlayerViewState(viewModel, useColumnWidth()).build();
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
    fontFamily: AppTheme.themeData.fontFamily,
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
