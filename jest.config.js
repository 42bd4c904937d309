// @ts-check
// Four suites: the app (React Native under jest-expo), node (the development server and the
// client's network layer against real servers on loopback), node-pg (the same server tests with
// the store on PostgreSQL), and e2e (Chromium against the development server serving the web
// build).
const fs = require('node:fs');

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// The PostgreSQL project runs where PostgreSQL 15's programs are installed, or DATABASE_URL names
// a server to make its databases on; under CI always (its global setup then fails plainly).
const withPostgres =
  process.env.CI === 'true' ||
  /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ||
  fs.existsSync(`${process.env.POSTGRES_BIN || '/usr/lib/postgresql/15/bin'}/initdb`);

/** @type {import('jest').Config} */
const nodeProject = {
  testEnvironment: 'node',
  moduleNameMapper: { ...alias, '^expo/virtual/env$': '<rootDir>/test/expoEnv.ts' },
  transformIgnorePatterns: ['/node_modules/'],
  // One throwaway PostgreSQL for the run, when its programs are installed.
  globalSetup: '<rootDir>/server/testing/postgresSetup.ts',
  globalTeardown: '<rootDir>/server/testing/postgresTeardown.ts',
};

/** @type {import('jest').Config} */
const postgresProject = {
  // The server's tests again, each server on a fresh PostgreSQL database (testing/helpers.ts).
  // The store's own cases already run on every engine (store/), so they run once.
  ...nodeProject,
  displayName: 'node-pg',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/store/'],
  globals: { KOVALTIN_TEST_ENGINE: 'postgres' },
};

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
      ...nodeProject,
      displayName: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
      ],
    },
    ...(withPostgres ? [postgresProject] : []),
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
