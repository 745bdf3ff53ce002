const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'e2e/out/*', 'bench/out/*', 'server/data/*', 'coverage/*'] },
]);
