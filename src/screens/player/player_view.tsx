import { StyleSheet, Text, View } from 'react-native';

import { ConfigService } from '../../services/config_service';

/** The player page; for now only its top bar with the station's title. */
export function PlayerView() {
  return (
    <View style={styles.page}>
      <View style={styles.topBar}>
        <Text role="heading" style={styles.title}>
          {ConfigService.title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#172230' },
  topBar: { height: 56, justifyContent: 'center', backgroundColor: '#141C27' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', textAlign: 'center' },
});
