// Expo's flat config, plus our ignores for generated and built files.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'bench/.work/*', 'node_modules/*', 'src/icons/iconData.ts'] },
]);
