import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import {
  DefaultScrollBehavior,
  HideOverscrollIndicator,
} from '../helpers/hide_overscroll_indicator';
import { ExpandedBoxScope } from './expanded_box';

/**
 * A vertical scroll view whose one child is at least as tall as the viewport, less
 * `contentInsets`, so the page fills the screen and scrolls only when its natural height is larger.
 */
export function ExpandedScrollView({
  hideOverscroll,
  contentInsets,
  children,
}: {
  hideOverscroll: boolean;
  /** Room kept free around the content, inside the scrolled area. */
  contentInsets: { left: number; right: number; bottom: number };
  children: ReactNode;
}) {
  const { style, ...behavior } = hideOverscroll ? HideOverscrollIndicator : DefaultScrollBehavior;
  return (
    <ScrollView
      {...behavior}
      style={[styles.view, style]}
      contentContainerStyle={[
        styles.content,
        {
          paddingLeft: contentInsets.left,
          paddingRight: contentInsets.right,
          paddingBottom: contentInsets.bottom,
        },
      ]}
      testID="expanded-scroll-view"
    >
      <ExpandedBoxScope>{children}</ExpandedBoxScope>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  content: { flexGrow: 1 },
});
