import { memo, useMemo, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Markdown, { MarkdownIt, type RenderRules } from 'react-native-markdown-display';

import { markdownPageEnd } from '../helpers/markdown_pages';
import { AppTheme } from '../theme';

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

// Text from the backend is shown, never run: raw HTML stays literal text.
const parser = MarkdownIt({ html: false, linkify: false, typographer: false });

const rules: RenderRules = {
  // A single line break inside a paragraph joins the lines with a space.
  softbreak: (node, _children, _parent, _styles, inheritedStyles = {}) => (
    <Text key={node.key} style={inheritedStyles}>
      {' '}
    </Text>
  ),
};

// Links keep their look but never leave the app.
const ignoreLink = () => false;

const codeText = '#212121';

/**
 * The standard style sheet with the body text replaced; headings are sized for a phone, and code,
 * quotes, rules and tables are kept legible on the dark page.
 */
function markdownStyles(body: StyleProp<TextStyle>) {
  return StyleSheet.create({
    body: StyleSheet.flatten(body) ?? {},
    paragraph: { marginTop: 0, marginBottom: 8 },
    heading1: { fontSize: 22, fontWeight: '700', marginBottom: 8 },
    heading2: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
    heading3: { fontSize: 16, fontWeight: '700', marginBottom: 8 },
    heading4: { fontSize: 15, fontWeight: '700', marginBottom: 8 },
    heading5: { fontSize: 14, fontWeight: '700', marginBottom: 8 },
    heading6: { fontSize: 13, fontWeight: '700', marginBottom: 8 },
    bullet_list: { marginBottom: 8 },
    ordered_list: { marginBottom: 8 },
    link: { color: '#64B5F6', textDecorationLine: 'underline' },
    hr: { backgroundColor: 'rgba(255, 255, 255, 0.25)', height: 1, marginVertical: 8 },
    blockquote: { color: codeText, marginBottom: 8 },
    code_inline: { color: codeText, fontFamily: 'monospace', paddingHorizontal: 4, padding: 0 },
    code_block: { color: codeText, fontFamily: 'monospace', marginBottom: 8 },
    fence: { color: codeText, fontFamily: 'monospace', marginBottom: 8 },
    table: { borderColor: 'rgba(255, 255, 255, 0.4)', marginBottom: 8 },
    tr: { borderColor: 'rgba(255, 255, 255, 0.4)' },
  });
}

type MarkdownStyles = ReturnType<typeof markdownStyles>;

// A page drawn once stays as it is while later pages are added below it.
const _MarkdownPage = memo(function MarkdownPage({
  text,
  styles,
}: {
  text: string;
  styles: MarkdownStyles;
}) {
  return (
    <Markdown markdownit={parser} rules={rules} style={styles} onLinkPress={ignoreLink}>
      {text}
    </Markdown>
  );
});

/**
 * A Markdown text as tall as its content; it does not scroll by itself, cannot be selected, and
 * its links do nothing. A long text shows its first page, and "Ver más" adds the next.
 */
export function MarkdownDataText({ data, style }: { data: string; style: StyleProp<TextStyle> }) {
  const styles = useMemo(() => markdownStyles(style), [style]);
  const [pages, setPages] = useState(() => ({ data, ends: [markdownPageEnd(data, 0)] }));
  const ends = pages.data === data ? pages.ends : [markdownPageEnd(data, 0)];
  const shownEnd = ends[ends.length - 1]!;
  const theme = AppTheme.themeData;
  return (
    <View style={textStyles.unselectable}>
      {ends.map((end, index) => (
        <_MarkdownPage key={index} text={data.slice(ends[index - 1] ?? 0, end)} styles={styles} />
      ))}
      {shownEnd < data.length ? (
        <Pressable
          role="button"
          onPress={() => setPages({ data, ends: [...ends, markdownPageEnd(data, shownEnd)] })}
          style={({ pressed }) => [
            textStyles.more,
            pressed && { backgroundColor: AppTheme.volumeSliderOverlayColor },
          ]}
        >
          <Text
            style={[
              dialogStyles.buttonText,
              { color: theme.accentColor, fontFamily: theme.fontFamily },
            ]}
          >
            Ver más
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const textStyles = StyleSheet.create({
  // Native text is not selectable by default; a web page's text is, unless told otherwise.
  unselectable: { userSelect: 'none' } as ViewStyle,
  more: {
    alignSelf: 'flex-start',
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 4,
    justifyContent: 'center',
  },
});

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
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={dialogStyles.frame}>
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
  frame: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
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
