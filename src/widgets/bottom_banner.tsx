import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The page content taking all the column's height, above an empty bottom slot. */
export function BottomBanner({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column}>
      <View style={styles.content}>{children}</View>
      <View style={styles.slot} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', flexDirection: 'column' },
  content: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  slot: { width: 0, height: 0 },
});
