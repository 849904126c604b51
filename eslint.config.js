// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// React Native and Expo packages: core logic reaches them only through the ports in src/platform.
const platformPackages = [
  'react-native',
  'react-native-*',
  '@react-native-*/*',
  '@react-native/*',
  'expo',
  'expo-*',
  '@expo/*',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.shot-tmp/*', 'dist/*', 'node_modules/*', 'android/*', 'ios/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    files: [
      'src/link/**',
      'src/badge/**',
      'src/stores/**',
      'src/media/**',
      'src/firmware/**',
      'src/monitors/**',
    ],
    // Tests may render hooks with the testing library.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformPackages,
              message: 'Core logic reaches the platform only through the ports in src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
