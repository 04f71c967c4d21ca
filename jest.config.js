/** Two projects: the app under the React Native preset, and the reference services under plain Node. */
module.exports = {
  // Screen tests load (and on a fresh checkout, first transform) the whole signed-in tree and
  // talk to real services: on a loaded CI machine 5 s is too short a safety net for them.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: [
        '<rootDir>/jest.setup.ts',
        '<rootDir>/test/setup/store.ts',
        '<rootDir>/test/setup/ui.ts',
      ],
      // Under Node the requests go out through axios's own http transport.
      moduleNameMapper: { '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // A PostgreSQL cluster for the run, only with QL_TEST_ENGINE=postgres.
      globalSetup: '<rootDir>/server/testing/globalSetup.ts',
      globalTeardown: '<rootDir>/server/testing/globalTeardown.ts',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The services run in the test's own process here (server/testing/harness.ts), so their
      // ES-module-only libraries are compiled for it.
      transformIgnorePatterns: ['/node_modules/(?!jose/)'],
      globals: { servicesInProcess: true },
    },
  ],
};
