import { View } from 'react-native';

/** The about page; its content is not built yet. */
export function AboutView() {
  return <View style={{ flex: 1, backgroundColor: '#172230' }} />;
}
