import { memo, useMemo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Markdown, { MarkdownIt, type RenderRules } from 'react-native-markdown-display';

import { markdownPageEnd } from '../helpers/markdown_pages';
import { strings } from '../strings';
import { colors, fonts } from '../theme';
import { dialogButtonText } from './markdown';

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
const MarkdownPage = memo(function MarkdownPage({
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
export function MarkdownText({ data, style }: { data: string; style: StyleProp<TextStyle> }) {
  const styles = useMemo(() => markdownStyles(style), [style]);
  const [pages, setPages] = useState(() => ({ data, ends: [markdownPageEnd(data, 0)] }));
  const ends = pages.data === data ? pages.ends : [markdownPageEnd(data, 0)];
  const shownEnd = ends[ends.length - 1]!;
  return (
    <View style={textStyles.unselectable}>
      {ends.map((end, index) => (
        <MarkdownPage key={index} text={data.slice(ends[index - 1] ?? 0, end)} styles={styles} />
      ))}
      {shownEnd < data.length ? (
        <Pressable
          role="button"
          onPress={() => setPages({ data, ends: [...ends, markdownPageEnd(data, shownEnd)] })}
          style={({ pressed }) => [
            textStyles.more,
            pressed && { backgroundColor: colors.volumeSliderOverlay },
          ]}
        >
          <Text style={[dialogButtonText, { color: colors.accent, fontFamily: fonts.family }]}>
            {strings.dialog.more}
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
