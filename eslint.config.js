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

// Core logic: plain TypeScript that runs alike on the phone, in the browser and in Jest. The
// firmware and the monitors also keep the views they mount (`*.tsx`); those draw and are not core.
const coreFolders = ['src/link', 'src/badge', 'src/stores', 'src/media', 'src/firmware', 'src/monitors', 'src/app', 'src/util'];
const withViews = ['src/firmware', 'src/monitors'];
const coreFiles = [...coreFolders.map((f) => (withViews.includes(f) ? `${f}/**/*.ts` : `${f}/**`)), 'src/config.ts'];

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

// The layers of src/, top to bottom. A file imports only from its own layer and those below it
// (a feature may use another feature, never a route); the shared kit sits below every feature.
const layers = [
  { name: 'the routes', folders: ['src/routes'] },
  {
    name: 'the features',
    folders: ['src/connect', 'src/header', 'src/animations', 'src/scenarios', 'src/firmware', 'src/settings'],
  },
  { name: 'the monitors', folders: ['src/monitors'] },
  { name: 'the shared kit', folders: ['src/components'] },
  {
    name: 'the core',
    folders: ['src/app', 'src/link', 'src/badge', 'src/stores', 'src/media', 'src/platform', 'src/util', 'src/config.ts'],
  },
];

function layerRules() {
  return layers.slice(1).map((layer, i) => {
    const above = layers.slice(0, i + 1);
    return {
      files: layer.folders.map((f) => (f.endsWith('.ts') ? f : `${f}/**`)),
      ignores: testFiles,
      rules: {
        'vyra/layers': [
          'error',
          {
            paths: above.flatMap((l) => l.folders).map((f) => f.replace(/\.ts$/, '')),
            message: `Nothing below imports upwards: ${above.map((l) => l.name).join(', ')} stand above ${layer.name}.`,
          },
        ],
      },
    };
  });
}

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
    files: coreFolders.map((f) => `${f}/**/use*.ts?(x)`),
    ignores: testFiles,
    rules: { 'vyra/platform-boundary': ['error', platformBoundary(composition.filter((p) => p !== 'src/app/instance'))] },
  },
  ...layerRules(),
]);
