// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const importBoundaries = require('./lint/importBoundaries');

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

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

// Core logic: plain TypeScript that runs alike on the phone, in the browser and in Jest.
const coreFiles = [
  'src/link/**',
  'src/badge/**',
  'src/stores/**',
  'src/media/**',
  'src/firmware/**',
  'src/monitors/**',
  'src/app/**',
  'src/util/**',
  'src/config.ts',
];

// Screen logic kept beside the screens that draw it: core as well.
const screenLogicFiles = [
  'src/connect/connectController.ts',
  'src/connect/disconnectCause.ts',
  'src/connect/fromGraph.ts',
  'src/header/switcherController.ts',
  'src/animations/*Controller.ts',
  'src/animations/{format,libraryCatalogue,wifiGate}.ts',
  'src/header/fromGraph.ts',
  'src/scenarios/{brightness,managementController,newScenarioController,newScenarioParams,scenarioView}.ts',
  'src/settings/{deviceSettings,firmwareCard}.ts',
];

// Where the adapters are chosen; everything else in src/app is core.
const compositionFiles = ['src/app/platformAdapters*.ts', 'src/app/instance.ts'];

// Repository files that carry the platform in with them: the adapters that import platform
// packages, and the composition that picks them.
const composition = ['src/platform/*/native', 'src/platform/*/web', 'src/app/platformAdapters*', 'src/app/instance'];

const platformBoundary = (paths) => ({
  packages: platformPackages,
  paths,
  message: 'Core logic reaches the platform only through the ports in src/platform.',
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.shot-tmp/*', 'dist/*', 'node_modules/*', 'android/*', 'ios/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    plugins: { vyra: importBoundaries },
  },
  {
    // The app never depends on its test world: dependencies run test → sim → src.
    files: ['src/**'],
    ignores: testFiles,
    rules: {
      'vyra/no-test-world': [
        'error',
        {
          paths: ['sim', 'test'],
          packages: ['jest', '@jest/*', 'jest-*', '@testing-library/*'],
          message: 'The app does not import the simulator or the test kits (sim/ and test/ build on src/, not back).',
        },
      ],
    },
  },
  {
    files: [...coreFiles, ...screenLogicFiles],
    ignores: [...testFiles, ...compositionFiles],
    rules: { 'vyra/platform-boundary': ['error', platformBoundary(composition)] },
  },
  {
    // Hooks are the thin React layer over the core: they may reach the process-wide graph.
    files: coreFiles.map((f) => f.replace(/\*\*$/, '**/use*.ts?(x)')),
    ignores: testFiles,
    rules: { 'vyra/platform-boundary': ['error', platformBoundary(composition.filter((p) => p !== 'src/app/instance'))] },
  },
]);
