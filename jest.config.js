// @ts-check
// Three suites: the app (React Native under jest-expo), node (the development server and the
// client's network layer against real servers on loopback), and e2e (Chromium against the
// development server serving the web build).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

/** @type {import('jest').Config} */
const config = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      moduleNameMapper: alias,
      setupFilesAfterEnv: ['<rootDir>/test/setupNative.ts'],
      // Worklets on their JavaScript implementation, as on the web.
      resolver: 'react-native-worklets/jest/resolver.js',
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
      ],
      moduleNameMapper: { ...alias, '^expo/virtual/env$': '<rootDir>/test/expoEnv.ts' },
      transformIgnorePatterns: ['/node_modules/'],
      // One throwaway PostgreSQL for the run, when its programs are installed.
      globalSetup: '<rootDir>/server/testing/postgresSetup.ts',
      globalTeardown: '<rootDir>/server/testing/postgresTeardown.ts',
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      moduleNameMapper: alias,
      // Plain TypeScript stripping only: functions handed to the page (page.evaluate and the
      // like) must reach Chromium as written, not rewritten into helpers the page lacks.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            configFile: false,
            babelrc: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
      globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
    },
  ],
};

module.exports = config;
