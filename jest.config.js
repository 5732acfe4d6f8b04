/**
 * The app's components and screens under jest-expo, once as iOS and once as
 * Android, so each platform's module resolution (the `.native` and
 * `.ios`/`.android` files) runs; the web is covered in a real Chromium by the
 * end-to-end tests. The service layer runs under plain Node, where the global
 * fetch is Node's own and tests talk to real servers on 127.0.0.1.
 */
module.exports = {
  // A screen test draws whole lists; on a loaded machine (every project and both native
  // exports at once) Jest's five seconds a test are too tight.
  testTimeout: 20_000,
  projects: [
    ...['ios', 'android'].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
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
      // Under Node, process.env.EXPO_PUBLIC_* stays a plain read of the environment.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'metro', preserveEnvVars: true } },
        ],
      },
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
  ],
};
