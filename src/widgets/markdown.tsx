import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { lazyComponent } from '../helpers/lazy_component';
import { strings } from '../strings';
import { colors, fonts } from '../theme';
import { maxColumnWidth } from './screen';
import { useSystemInsets } from './system_insets';

/** Margins on the four sides, logical pixels. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const edgeInsetsAll = (value: number): EdgeInsets => ({
  left: value,
  top: value,
  right: value,
  bottom: value,
});

// The renderer and its parser load when a Markdown text is first shown, not with the app.
export const MarkdownDataText = lazyComponent<{ data: string; style: StyleProp<TextStyle> }>(() =>
  import('./markdown_text').then((module) => module.MarkdownText),
);

/**
 * A modal dialog with a Markdown text that scrolls above a "Cerrar" button. A tap on the dimmed
 * barrier, the back action or "Cerrar" closes it.
 */
export function MarkdownDataDialog({
  data,
  insets,
  style,
  visible,
  onClose,
}: {
  data: string;
  insets: EdgeInsets;
  style: StyleProp<TextStyle>;
  visible: boolean;
  onClose: () => void;
}) {
  // The dialog's window is drawn edge to edge as well, under the status and navigation bars.
  const bars = useSystemInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View
        style={[
          dialogStyles.frame,
          {
            paddingLeft: dialogMargin + bars.left,
            paddingTop: 24 + bars.top,
            paddingRight: dialogMargin + bars.right,
            paddingBottom: 24 + bars.bottom,
          },
        ]}
      >
        <Pressable
          style={dialogStyles.barrier}
          onPress={onClose}
          accessibilityLabel={strings.dialog.close}
          importantForAccessibility="no"
        />
        <View
          style={[dialogStyles.dialog, { backgroundColor: colors.page }]}
          testID="markdown-dialog"
        >
          <ScrollView style={dialogStyles.textArea}>
            <View
              style={{
                paddingLeft: insets.left,
                paddingTop: insets.top,
                paddingRight: insets.right,
                paddingBottom: insets.bottom,
              }}
            >
              <MarkdownDataText data={data} style={style} />
            </View>
          </ScrollView>
          <View style={dialogStyles.buttonRow}>
            <Pressable
              role="button"
              onPress={onClose}
              style={({ pressed }) => [
                dialogStyles.button,
                pressed && { backgroundColor: colors.volumeSliderOverlay },
              ]}
            >
              <Text
                style={[
                  dialogStyles.buttonText,
                  { color: colors.accent, fontFamily: fonts.family },
                ]}
              >
                {strings.dialog.close}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const dialogMargin = 40;

const dialogStyles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center' },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  dialog: {
    // In a wide browser window the dialog keeps to the page's column, with the same margins.
    ...(Platform.OS === 'web'
      ? { alignSelf: 'center', width: '100%', maxWidth: maxColumnWidth - 2 * dialogMargin }
      : {}),
    height: 500,
    maxHeight: '100%',
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 24,
    boxShadow: '0 11px 15px rgba(0, 0, 0, 0.2), 0 24px 38px rgba(0, 0, 0, 0.14)',
  },
  textArea: { flex: 1 },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, fontWeight: '700' },
});

/** The dialog's button text, which the long text's "Ver más" shares. */
export const dialogButtonText = dialogStyles.buttonText;
