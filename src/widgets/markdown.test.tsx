/*
 * Checks Markdown display from both ends: the inline text block, with its line joining, inert
 * links and paging, and the dialog that puts such a block in a scroll view with a close button.
 * Most checks compare the joined visible text or the flattened style of a drawn node, so they
 * depend on the rendered tree and not on the parser's output. The paging tests share one very long
 * generated text with numbered headings, which makes a lost or repeated section visible.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { longMarkdown } from '../../demo/hostile';
import { pageMarkdown } from '../helpers/markdown_pages';
import { edgeInsetsAll, MarkdownDataDialog, MarkdownDataText } from './markdown';

const body = { color: '#FFFFFF', fontSize: 14 };

beforeEach(() => jest.clearAllMocks());
// Puts the real Linking.openURL back after the test that spies on it, even when that test fails.
afterEach(() => jest.restoreAllMocks());

/** Everything the block shows, text pieces joined in order. */
function shownText(): string {
  // Text nodes can be nested, so only those holding nothing but strings are counted; a parent
  // would otherwise bring its children's words in again.
  return screen.container
    .queryAll((node) => (node.type as unknown) === 'Text')
    .filter((node) => node.children.every((child) => typeof child === 'string'))
    .map((node) => node.children.join(''))
    .join('');
}

describe('MarkdownDataText', () => {
  it('joins the lines of a paragraph with a space and starts a paragraph at a blank line', async () => {
    await render(
      <MarkdownDataText data={'Primera línea\nsegunda línea\n\nOtro párrafo'} style={body} />,
    );
    // The single break becomes a space, while the blank line adds no character: the two paragraphs
    // are separate nodes and the helper joins them without a separator.
    expect(shownText()).toBe('Primera línea segunda líneaOtro párrafo');
    expect(screen.queryByText(/\n/)).toBeNull();
  });

  it('shows raw HTML as text and never renders it', async () => {
    await render(
      <MarkdownDataText
        data={'<script>alert(1)</script>\n\nHola <img src=x onerror=alert(1)>'}
        style={body}
      />,
    );
    expect(shownText()).toContain('<script>alert(1)</script>');
    expect(shownText()).toContain('<img src=x onerror=alert(1)>');
  });

  it('shows a link in the link style, and tapping it opens nothing', async () => {
    // The stub keeps a press from reaching the platform, and it records the call if a link ever
    // tries to open.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await render(
      <MarkdownDataText data="Visita [nuestra web](https://www.example.com/)." style={body} />,
    );
    const link = screen.getByText('nuestra web');
    await fireEvent.press(link);
    expect(open).not.toHaveBeenCalled();
    // The link style sits on the node around the text, not on the text itself, hence the step up
    // to the parent.
    expect(StyleSheet.flatten(link.parent?.props.style)).toMatchObject({
      textDecorationLine: 'underline',
    });
  });

  it('gives paragraphs and list items the body style, and headings their own size', async () => {
    await render(<MarkdownDataText data={'# Título\n\nTexto\n\n- punto'} style={body} />);
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(style('Texto')).toMatchObject(body);
    expect(style('punto')).toMatchObject(body);
    // The colour is inherited from the body style, while the size of 22 replaces the body's 14.
    expect(style('Título')).toMatchObject({ color: '#FFFFFF', fontSize: 22, fontWeight: '700' });
  });

  it('shows nothing for an empty text', async () => {
    await render(<MarkdownDataText data="" style={body} />);
    expect(shownText()).toBe('');
  });
});

describe('MarkdownDataText with a long text', () => {
  const text = longMarkdown(5 * 1024 * 1024);
  // Reads the headings in the order they are drawn, so the array shows both which sections are
  // present and their sequence.
  const headings = () => screen.queryAllByText(/^Sección \d+$/).map((node) => node.props.children);

  it('shows the first page only, and "Ver más" adds the next page where the first ended', async () => {
    await render(<MarkdownDataText data={text} style={body} />);
    const first = headings();
    expect(first[0]).toBe('Sección 1');
    // The first heading not shown must begin at or after the end of page one. If it began earlier,
    // a section belonging to that page would be missing from the screen.
    expect(text.indexOf(`## Sección ${first.length + 1}\n`)).toBeGreaterThanOrEqual(
      pageMarkdown(text).firstPages(1).pages[0]!.end,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Ver más' }));
    const both = headings();
    expect(both.length).toBeGreaterThan(first.length);
    // The numbers must run from 1 without a gap or repeat, so the page boundary neither drops a
    // section nor draws one twice.
    expect(both).toEqual(both.map((_, i) => `Sección ${i + 1}`));
  });

  it('shows a reference link of the first page as a link when its definition ends the text', async () => {
    // The link is cited on the first page but defined after the whole long text, so it resolves
    // only if the references are gathered from all of the data before a page is parsed.
    const cited = `Lee [la política][1].\n\n${text}\n\n[1]: https://www.example.com/privacidad\n`;
    await render(<MarkdownDataText data={cited} style={body} />);
    expect(screen.getByRole('button', { name: 'Ver más' })).toBeTruthy();
    expect(shownText()).not.toContain('[la política][1]');
    expect(StyleSheet.flatten(screen.getByText('la política').parent?.props.style)).toMatchObject({
      textDecorationLine: 'underline',
    });
  });

  it('has no "Ver más" once the whole text is shown', async () => {
    await render(<MarkdownDataText data={'Corto\n\nTexto'} style={body} />);
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();
  });

  it('starts again from the first page when the text changes', async () => {
    const { rerender } = await render(<MarkdownDataText data={text} style={body} />);
    // Raises the page count to 2 first, so the new text arrives while the component still holds a
    // count that belongs to the old one.
    await fireEvent.press(screen.getByRole('button', { name: 'Ver más' }));
    await rerender(<MarkdownDataText data={'Otro texto'} style={body} />);
    expect(shownText()).toBe('Otro texto');
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();
  });
});

describe('MarkdownDataDialog', () => {
  async function renderDialog(data: string) {
    const onClose = jest.fn();
    await render(
      <MarkdownDataDialog
        data={data}
        insets={edgeInsetsAll(15)}
        style={body}
        visible
        onClose={onClose}
      />,
    );
    return onClose;
  }

  it('shows the text in a scroll view above "Cerrar", which closes it', async () => {
    const onClose = await renderDialog('# Política\n\nTexto largo');
    expect(screen.getByText('Texto largo')).toBeTruthy();
    expect(screen.container.queryAll((node) => node.type === 'RCTScrollView')[0]!).toBeTruthy();
    // The barrier carries the same label but has no button role, so this query finds the button
    // alone.
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is 500 high with the page colour, and "Cerrar" is drawn in the accent red', async () => {
    await renderDialog('');
    const cerrar = screen.getByText('Cerrar');
    expect(StyleSheet.flatten(cerrar.props.style)).toMatchObject({ color: '#DF040B' });
    const dialog = screen.container.queryAll(
      (node) => StyleSheet.flatten(node.props.style)?.height === 500,
    )[0];
    // If no node is 500 high, the style is undefined and the match fails, so this also checks the
    // height.
    expect(StyleSheet.flatten(dialog?.props.style)).toMatchObject({ backgroundColor: '#172230' });
  });

  it('closes on the back action and on a tap on the barrier', async () => {
    const onClose = await renderDialog('x');
    await fireEvent(screen.container.queryAll((node) => node.type === 'Modal')[0]!, 'requestClose');
    // The button is named by its text and only the barrier has a label, so this press lands on the
    // barrier. Together with the back action it makes the two expected calls.
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows only "Cerrar" for an empty text', async () => {
    await renderDialog('');
    // An empty text adds no characters of its own, and the barrier's label is not drawn as text.
    expect(shownText()).toBe('Cerrar');
  });
});
