/** The benchmarks run under the app's own test preset: the store imports React Native modules. */
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  moduleNameMapper: {
    ...app.moduleNameMapper,
    // Reachability that says connected, whatever the screens' set-up does.
    '^@react-native-community/netinfo$': '<rootDir>/test/mocks/netInfo.ts',
  },
  testTimeout: 600_000,
};
