const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'data/*', 'coverage/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    files: ['server/**/*.js', 'scripts/**/*.js', 'bench/**/*.js', 'e2e/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/**/*.test.js', 'scripts/**/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
]);
