module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  // Reanimated and Worklets run their web halves under Jest; their native halves need a device.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/jest/native_animation_mocks.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/restore_fetch.js'],
  roots: ['<rootDir>/src', '<rootDir>/demo', '<rootDir>/scripts', '<rootDir>/bench'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A test that loads a module on demand transforms it then; on a cold cache that takes seconds.
  testTimeout: 30_000,
  // A worker that a test file left large is replaced before the next file, so memory that a
  // broken limit let grow is given back instead of adding up over the run.
  workerIdleMemoryLimit: '1GB',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|firebase|@firebase/.*|yoga-layout))',
  ],
};
