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
import Markdown, { type RenderRules } from 'react-native-markdown-display';

import { markdownParser, pageMarkdown } from '../helpers/markdown_pages';
import { strings } from '../strings';
import { colors, fonts } from '../theme';
import { dialogButtonText } from './markdown';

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
  parser,
  styles,
}: {
  text: string;
  parser: ReturnType<typeof markdownParser>;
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
  const paged = useMemo(() => pageMarkdown(data), [data]);
  const parser = useMemo(() => markdownParser(paged.references), [paged]);
  const [shown, setShown] = useState({ data, count: 1 });
  const count = shown.data === data ? shown.count : 1;
  const { pages, more } = paged.firstPages(count);
  return (
    <View style={textStyles.unselectable}>
      {pages.map((page) => (
        <MarkdownPage key={page.start} text={page.text} parser={parser} styles={styles} />
      ))}
      {more ? (
        <Pressable
          role="button"
          onPress={() => setShown({ data, count: count + 1 })}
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
