/**
 * Two projects: the app's components under jest-expo, and the service layer
 * under plain Node, where the global fetch is Node's own and tests talk to
 * real servers on 127.0.0.1.
 */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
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
