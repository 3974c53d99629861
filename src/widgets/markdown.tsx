import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { lazyComponent } from '../helpers/lazy_component';
import { AppTheme } from '../theme';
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
  const theme = AppTheme.themeData;
  // The dialog's window is drawn edge to edge as well, under the status and navigation bars.
  const bars = useSystemInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View
        style={[
          dialogStyles.frame,
          {
            paddingLeft: 40 + bars.left,
            paddingTop: 24 + bars.top,
            paddingRight: 40 + bars.right,
            paddingBottom: 24 + bars.bottom,
          },
        ]}
      >
        <Pressable
          style={dialogStyles.barrier}
          onPress={onClose}
          accessibilityLabel="Dismiss"
          importantForAccessibility="no"
        />
        <View style={[dialogStyles.dialog, { backgroundColor: theme.canvasColor }]}>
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
                pressed && { backgroundColor: AppTheme.volumeSliderOverlayColor },
              ]}
            >
              <Text
                style={[
                  dialogStyles.buttonText,
                  { color: theme.accentColor, fontFamily: theme.fontFamily },
                ]}
              >
                Cerrar
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const dialogStyles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center' },
  barrier: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  dialog: {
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
