import { View } from 'react-native';

/** The sleep-timer page; its content is not built yet. */
export function TimerView() {
  return <View style={{ flex: 1, backgroundColor: '#172230' }} />;
}
