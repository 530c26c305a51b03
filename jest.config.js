// Pure logic and the store in plain Node; the component tests under the React
// Native preset twice, as iOS and as Android (Platform.OS, the ad unit ids and
// the hardware Back button differ); real-browser tests against the exported
// web build; and the native projects that `expo prebuild` generates from the
// app config.
const components = {
  testMatch: ['<rootDir>/test/components/**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup/components.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/componentWaits.ts'],
};

module.exports = {
  // Jest's timer ends only a test that hangs. Tests wait for what they need
  // (a line, a process's exit, an element), never for a time, and a busy
  // machine can make a 20 s file take a minute: no test comes near this.
  testTimeout: 10 * 60_000,
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
    },
    { displayName: 'components', preset: 'jest-expo/ios', ...components },
    { displayName: 'components-android', preset: 'jest-expo/android', ...components },
    {
      displayName: 'browser',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/browser/**/*.test.ts'],
      globalSetup: '<rootDir>/test/browser/globalSetup.ts',
      globalTeardown: '<rootDir>/test/browser/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/browser/setup.ts'],
    },
    {
      displayName: 'prebuild',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/prebuild/**/*.test.ts'],
    },
  ],
};
