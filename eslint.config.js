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
const coreFolders = ['src/link', 'src/badge', 'src/stores', 'src/media', 'src/app', 'src/util'];

// Each feature (and the monitors) keeps its plain logic in `.ts` files beside its hooks and views:
// controllers, tables, `fromGraph.ts`. Those are core as well; the hooks (`use*.ts`) and the views
// (`*.tsx`) are the React layer over them.
const features = ['src/connect', 'src/header', 'src/animations', 'src/scenarios', 'src/firmware', 'src/settings'];
const featureFolders = [...features, 'src/monitors'];
const coreFiles = [...coreFolders.map((f) => `${f}/**`), ...featureFolders.map((f) => `${f}/**/*.ts`), 'src/config.ts'];
const featureHooks = featureFolders.map((f) => `${f}/**/use*.ts`);

// Where the adapters are chosen; everything else in src/app is core.
const compositionFiles = ['src/app/platformAdapters*.ts', 'src/app/instance.ts'];

// Repository files that carry the platform in with them: the adapters that import platform
// packages, the composition that picks them, and the shared kit of views.
const composition = ['src/platform/*/native', 'src/platform/*/web', 'src/app/platformAdapters*', 'src/app/instance', 'src/components'];

// The layers of src/, top to bottom. A file imports only from its own layer and those below it
// (a feature may use another feature, never a route). The core has floors of its own: the
// composition root above the services it builds, the kit and the ports below them, and at the
// ground what every floor uses.
const layers = [
  { name: 'the routes', folders: ['src/routes'] },
  { name: 'the features', folders: features },
  { name: 'the monitors', folders: ['src/monitors'] },
  { name: 'the composition root', folders: ['src/app'] },
  { name: 'the services', folders: ['src/media', 'src/stores', 'src/badge', 'src/link'] },
  { name: 'the kit and the platform', folders: ['src/components', 'src/platform'] },
  { name: 'the ground', folders: ['src/util', 'src/config.ts'] },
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
    files: coreFiles,
    ignores: [...testFiles, ...compositionFiles, ...featureHooks],
    rules: { 'vyra/platform-boundary': ['error', platformBoundary(composition)] },
  },
  ...layerRules(),
]);
