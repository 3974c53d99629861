import type { ConfigContext, ExpoConfig } from 'expo/config';

// Everything that names a particular station is a build setting; the defaults stay neutral.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: process.env.APP_NAME ?? 'Radio',
  slug: 'station-radio',
  version: process.env.APP_VERSION ?? '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#172230',
  android: {
    package: process.env.ANDROID_PACKAGE ?? 'com.example.radio',
    versionCode: Number(process.env.ANDROID_VERSION_CODE ?? '1'),
  },
  web: {
    output: 'single',
    bundler: 'metro',
    backgroundColor: '#172230',
  },
  plugins: ['expo-audio', 'expo-font', 'expo-screen-orientation'],
});
