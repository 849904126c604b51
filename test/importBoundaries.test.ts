// The lint config's import boundaries, run through ESLint on small snippets placed in the app.
import { Linter } from 'eslint';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];

const root = path.resolve(__dirname, '..');
const linter = new Linter({ configType: 'flat', cwd: root });

/** The boundary rules that fail on `code` placed at `file`. */
function boundaryErrors(file: string, code: string): string[] {
  return linter
    .verify(code, config, { filename: path.join(root, file) })
    .filter((m) => m.ruleId?.startsWith('vyra/'))
    .map((m) => `${m.ruleId} ${m.message.slice(0, m.message.indexOf(':'))}`);
}

describe('import boundaries of the lint config', () => {
  it.each([
    ['src/link/x.ts', "import { createWorld } from '../../sim/world';", 'vyra/no-test-world "../../sim/world"'],
    ['src/components/X.tsx', "export { advance } from '../../test/time';", 'vyra/no-test-world "../../test/time"'],
    ['src/platform/fs/x.ts', "import '@/../sim/io';", 'vyra/no-test-world "@/../sim/io"'],
    ['src/badge/x.ts', "import { jest } from '@jest/globals';", 'vyra/no-test-world "@jest/globals"'],
    ['src/app/x.ts', "import Constants from 'expo-constants';", 'vyra/platform-boundary "expo-constants"'],
    ['src/util/x.ts', "const rn = import('react-native');", 'vyra/platform-boundary "react-native"'],
    ['src/stores/x.ts', "export * from '../platform/kv/native';", 'vyra/platform-boundary "../platform/kv/native"'],
    ['src/media/x.ts', "export { platformAdapters } from '../app/platformAdapters';", 'vyra/platform-boundary "../app/platformAdapters"'],
    ['src/firmware/x.ts', "import { appGraph } from '../app/instance';", 'vyra/platform-boundary "../app/instance"'],
    ['src/monitors/x.ts', "import { View } from 'react-native';", 'vyra/platform-boundary "react-native"'],
    ['src/components/X.tsx', "import { useUpdateGate } from '../firmware/useUpdateGate';", 'vyra/layers "../firmware/useUpdateGate"'],
    ['src/components/ui/X.tsx', "export { EmblemSheet } from '@/header/EmblemSheet';", 'vyra/layers "@/header/EmblemSheet"'],
    ['src/components/X.tsx', "import { BluetoothMonitor } from '../monitors/BluetoothMonitor';", 'vyra/layers "../monitors/BluetoothMonitor"'],
    ['src/monitors/X.tsx', "import { ConnectScreen } from '../connect/ConnectScreen';", 'vyra/layers "../connect/ConnectScreen"'],
    ['src/settings/X.tsx', "import Layout from '../routes/_layout';", 'vyra/layers "../routes/_layout"'],
    ['src/stores/x.ts', "import type { Dialog } from '../components/ui/Dialog';", 'vyra/layers "../components/ui/Dialog"'],
    ['src/config.ts', "const s = require('./scenarios/scenarioView');", 'vyra/layers "./scenarios/scenarioView"'],
  ])('%s: %s fails', (file, code, error) => {
    expect(boundaryErrors(file, code)).toEqual([error]);
  });

  it.each([
    ['src/link/x.ts', "import type { BleCentral } from '../platform/ble/port';"],
    ['src/platform/ble/web.ts', "import { createRadioBleCentralFactory } from './radioCentral';"],
    ['src/platform/links/web.ts', "import Constants from 'expo-constants';"],
    ['src/app/platformAdapters.native.ts', "import { nativeKv } from '../platform/kv/native';"],
    ['src/firmware/useThing.ts', "import { appGraph } from '../app/instance';"],
    ['src/link/x.test.ts', "import { createTestWorld } from '../../test/sim';"],
    ['sim/adapters/x.ts', "import type { FileSystem } from '../../src/platform/fs/port';"],
    ['src/monitors/X.tsx', "import { View } from 'react-native'; import { appGraph } from '../app/instance';"],
    ['src/firmware/X.tsx', "import { Button } from '../components/ui'; import { colors } from '../components/theme';"],
    ['src/settings/X.tsx', "import { useFirmwareUpdate } from '../firmware/useFirmwareUpdate';"],
    ['src/routes/x.tsx', "import { ConnectScreen } from '../connect/ConnectScreen';"],
    ['src/app/x.test.tsx', "import Layout from '../routes/_layout';"],
  ])('%s: %s passes', (file, code) => {
    expect(boundaryErrors(file, code)).toEqual([]);
  });
});
