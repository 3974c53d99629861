import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A plain container around the whole page: no picture or colour of its own. */
export function BackgroundImage({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
