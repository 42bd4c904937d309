// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'data/*', 'coverage/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    // The tools' own config files, loaded by Node as CommonJS.
    files: ['*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
