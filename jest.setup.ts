/*
 * Replaces device-bound modules with fakes for the app's tests; each factory runs when its module
 * is first required, not when this setup registers it.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

// Jest hoists these calls above the imports and lets a factory use an outer variable only if its
// name starts with `mock`, so keep that prefix.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// Platform pieces that cannot run under Node, replaced by fakes with the same contract.
jest.mock('expo-secure-store', () => require('./test/mocks/expoSecureStore'));
jest.mock('./src/platform/localFile', () => require('./test/nodeLocalFile'));
jest.mock('expo-audio', () => require('./test/mocks/expoAudio'));
jest.mock('expo-camera', () => require('./test/mocks/expoCamera'));
jest.mock('expo-location', () => require('./test/mocks/expoLocation'));
jest.mock('expo-image-picker', () => require('./test/mocks/expoImagePicker'));
jest.mock('expo-file-system', () => require('./test/mocks/expoFileSystem'));
