// The drawer pulls in the gesture and animation libraries, whose native halves Jest lacks.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
