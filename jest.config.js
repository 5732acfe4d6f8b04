/**
 * The app's components and screens under jest-expo, once as iOS and once as
 * Android, so each platform's module resolution (the `.native` and
 * `.ios`/`.android` files) runs; the web is covered in a real Chromium by the
 * end-to-end tests. The service layer runs under plain Node, where the global
 * fetch is Node's own and tests talk to real servers on 127.0.0.1.
 *
 * `npm run test:unit` runs those three projects. The fourth, `build`, holds
 * the checks that build the app as a release would (`*.build.test.ts`: the
 * native projects from prebuild, the native and web exports); they take a
 * minute or more, so `npm run test:build` runs them apart, and `npm test` runs
 * both.
 */
// Under Node, process.env.EXPO_PUBLIC_* stays a plain read of the environment.
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    { presets: ['babel-preset-expo'], caller: { name: 'metro', preserveEnvVars: true } },
  ],
};

module.exports = {
  // A screen test draws whole lists; on a loaded machine (every project at once, or the
  // exports beside them) Jest's five seconds a test are too tight.
  testTimeout: 20_000,
  projects: [
    ...['ios', 'android'].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
    })),
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.build\\.test\\.ts$'],
      transform: nodeTransform,
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.build.test.ts'],
      transform: nodeTransform,
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
    },
  ],
};
