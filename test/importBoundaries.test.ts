// The lint config's import boundaries, run through ESLint on small snippets placed in the app.
import { readFileSync } from 'fs';
import { Linter } from 'eslint';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];

/**
 * The repository root, one level above test/. The linter's cwd and the file names in
 * boundaryErrors both start here, so path patterns in the config match a made-up file just as they
 * would a real one.
 */
const root = path.resolve(__dirname, '..');
/**
 * The flat config type makes verify accept the whole config array and choose the entries by file
 * name, relative to cwd.
 */
const linter = new Linter({ configType: 'flat', cwd: root });

/** The boundary rules that fail on `code` placed at `file`. */
function boundaryErrors(file: string, code: string): string[] {
  // The code is linted from the string, so `file` need not exist; its path only decides which
  // config entries apply. Messages of other rules are filtered out, as are those with a null rule
  // id, such as a parse error, so a snippet has to parse for an empty result to mean anything.
  // Each message is cut at its first colon, which leaves the rule and the quoted specifier: a
  // vyra/layers message starting with "../app/graph" and a colon becomes `vyra/layers
  // "../app/graph"`.
  return linter
    .verify(code, config, { filename: path.join(root, file) })
    .filter((m) => m.ruleId?.startsWith('vyra/'))
    .map((m) => `${m.ruleId} ${m.message.slice(0, m.message.indexOf(':'))}`);
}

// The two tables work as a pair: many specifiers refused in the first are allowed in the second
// from another place, so a rule that became too strict or too loose shows up on one side.
describe('import boundaries of the lint config', () => {
  // Each row is a file, a snippet and the one error it must give. The rows vary the form of the
  // import as well as its target: static, type-only, side-effect, dynamic import(), require and
  // both kinds of re-export. The file name matters too: '../app/instance' breaks platform-boundary
  // from src/firmware/x.ts but layers from src/components/X.tsx.
  it.each([
    ['src/link/x.ts', "import { createWorld } from '../../sim/world';", 'vyra/no-test-world "../../sim/world"'],
    ['src/components/X.tsx', "export { advance } from '../../test/time';", 'vyra/no-test-world "../../test/time"'],
    ['src/platform/fs/x.ts', "import '@/../sim/io';", 'vyra/no-test-world "@/../sim/io"'],
    ['src/badge/x.ts', "import { jest } from '@jest/globals';", 'vyra/no-test-world "@jest/globals"'],
    ['src/app/x.ts', "import Constants from 'expo-constants';", 'vyra/platform-boundary "expo-constants"'],
    ['src/util/x.ts', "const rn = import('react-native');", 'vyra/platform-boundary "react-native"'],
    ['src/stores/x.ts', "export * from '../platform/kv/native';", 'vyra/platform-boundary "../platform/kv/native"'],
    ['src/app/graphPart.ts', "export { platformAdapters } from './platformAdapters';", 'vyra/platform-boundary "./platformAdapters"'],
    ['src/firmware/x.ts', "import { appGraph } from '../app/instance';", 'vyra/platform-boundary "../app/instance"'],
    ['src/monitors/x.ts', "import { View } from 'react-native';", 'vyra/platform-boundary "react-native"'],
    ['src/scenarios/xController.ts', "import { router } from 'expo-router';", 'vyra/platform-boundary "expo-router"'],
    ['src/settings/fromGraph.ts', "import { appGraph } from '../app/instance';", 'vyra/platform-boundary "../app/instance"'],
    ['src/media/useThing.ts', "import { Image } from 'expo-image';", 'vyra/platform-boundary "expo-image"'],
    ['src/components/X.tsx', "import { useUpdateGate } from '../firmware/useUpdateGate';", 'vyra/layers "../firmware/useUpdateGate"'],
    ['src/components/ui/X.tsx', "export { EmblemSheet } from '@/header/EmblemSheet';", 'vyra/layers "@/header/EmblemSheet"'],
    ['src/components/X.tsx', "import { BluetoothMonitor } from '../monitors/BluetoothMonitor';", 'vyra/layers "../monitors/BluetoothMonitor"'],
    ['src/monitors/X.tsx', "import { ConnectScreen } from '../connect/ConnectScreen';", 'vyra/layers "../connect/ConnectScreen"'],
    ['src/settings/X.tsx', "import Layout from '../routes/_layout';", 'vyra/layers "../routes/_layout"'],
    ['src/stores/x.ts', "import type { Dialog } from '../components/ui/Dialog';", 'vyra/platform-boundary "../components/ui/Dialog"'],
    ['src/components/X.tsx', "import { useMediaStore } from '../app/instance';", 'vyra/layers "../app/instance"'],
    ['src/components/ui/X.tsx', "import type { MediaItem } from '../../stores/mediaTypes';", 'vyra/layers "../../stores/mediaTypes"'],
    ['src/link/x.ts', "import { createAppGraph } from '../app/graph';", 'vyra/layers "../app/graph"'],
    ['src/platform/fs/x.ts', "export { safeJoin } from '@/util/paths'; import '../../media/badgeMediaCache';", 'vyra/layers "../../media/badgeMediaCache"'],
    ['src/config.ts', "import type { KeyValueStore } from './platform/kv/port';", 'vyra/layers "./platform/kv/port"'],
    ['src/config.ts', "const s = require('./scenarios/scenarioView');", 'vyra/layers "./scenarios/scenarioView"'],
  ])('%s: %s fails', (file, code, error) => {
    // The whole list is compared, so a second boundary rule firing on the same snippet fails the
    // row. In the src/platform/fs row with two statements this also proves that the '@/util/paths'
    // export is let through.
    expect(boundaryErrors(file, code)).toEqual([error]);
  });

  // Near twins of refused rows. src/firmware/useThing.ts may import '../app/instance' where
  // src/firmware/x.ts may not, and src/link/x.test.ts may reach into test/ where src/link/x.ts may
  // not reach into sim/.
  it.each([
    ['src/link/x.ts', "import type { BleCentral } from '../platform/ble/port';"],
    ['src/platform/ble/web.ts', "import { createRadioBleCentralFactory } from './radioCentral';"],
    ['src/platform/links/web.ts', "import Constants from 'expo-constants';"],
    ['src/app/platformAdapters.native.ts', "import { nativeKv } from '../platform/kv/native';"],
    ['src/firmware/useThing.ts', "import { appGraph } from '../app/instance';"],
    ['src/connect/useThing.ts', "import { useRouter } from 'expo-router'; import { appGraph } from '../app/instance';"],
    ['src/app/graph.ts', "import { createMediaStore } from '../stores/mediaStore'; import { createLinkKit } from '../link/x';"],
    ['src/media/x.ts', "import { downloadThroughBridge } from '../badge/bridgeDownload'; import type { MediaItem } from '../stores/mediaTypes';"],
    ['src/badge/x.ts', "import { isEmblemAddress } from '../platform/bridge/emblemAddress'; import { config } from '../config';"],
    ['src/components/X.tsx', "import type { LinksPort } from '../platform/links/port'; import { createLogger } from '../util/log';"],
    ['src/util/x.ts', "import { config } from '../config';"],
    ['src/link/x.test.ts', "import { createTestWorld } from '../../test/sim';"],
    ['sim/adapters/x.ts', "import type { FileSystem } from '../../src/platform/fs/port';"],
    ['src/monitors/X.tsx', "import { View } from 'react-native'; import { appGraph } from '../app/instance';"],
    ['src/firmware/X.tsx', "import { Button } from '../components/ui'; import { colors } from '../components/theme';"],
    ['src/settings/X.tsx', "import { useFirmwareUpdate } from '../firmware/useFirmwareUpdate';"],
    ['src/routes/x.tsx', "import { ConnectScreen } from '../connect/ConnectScreen';"],
    ['src/app/x.test.tsx', "import Layout from '../routes/_layout';"],
  ])('%s: %s passes', (file, code) => {
    // A row with several imports passes only if none of them is refused.
    expect(boundaryErrors(file, code)).toEqual([]);
  });
});

// The core's floors: the four kinds of import that ran back up a floor, each refused where it stood,
// and those files as they are now refused nothing.
describe('floors of the core', () => {
  // Here a row carries a list of errors, because one import can break two rules at once: the hook
  // reaching '../app/instance' is reported by platform-boundary and by layers, expected in that
  // order.
  it.each([
    ['a service hook reaching the process-wide graph', 'src/media/useItemCover.ts', "import { appGraph } from '../app/instance';", [
      'vyra/platform-boundary "../app/instance"',
      'vyra/layers "../app/instance"',
    ]],
    ['a service reading the app\'s route paths', 'src/badge/wifiZoneMonitor.ts', "import { isInAnimationsZone } from '../app/paths';", [
      'vyra/layers "../app/paths"',
    ]],
    ['a platform adapter taking a service\'s constant', 'src/platform/bridge/web.ts', "import { BRIDGE_MISSING_MESSAGE } from '../../badge/constants';", [
      'vyra/layers "../../badge/constants"',
    ]],
    ['the ground taking a port\'s type', 'src/util/logRing.ts', "import type { KeyValueStore } from '../platform/kv/port';", [
      'vyra/layers "../platform/kv/port"',
    ]],
  ])('%s (%s) fails', (_kind, file, code, errors) => {
    // The first call lints the refused import alone under the real file's path; the next one lints
    // what that file holds now.
    expect(boundaryErrors(file, code)).toEqual(errors);
    // These paths, unlike those in the tables above, must exist: readFileSync throws if one is
    // missing, so moving or renaming such a file means changing its row.
    expect(boundaryErrors(file, readFileSync(path.join(root, file), 'utf8'))).toEqual([]);
  });
});
