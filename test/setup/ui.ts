// Test set-up of the screens and navigation.
// Reachability for the root's start-up; a test file that needs to drive it mocks it itself.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
