// `npx expo prebuild` of a temporary copy of the project, and what the generated Android project
// must hold: the BadgeApi module autolinked, its service, exactly the permissions the app needs,
// and plain HTTP in release builds only to the emblem.
import { spawnSync } from 'child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { AndroidConfig, XML } from 'expo/config-plugins';

type Check = [name: string, run: () => Promise<void> | void];

/** Every permission the generated main manifest declares (minus the ones it removes). */
export const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.INTERNET',
  'android.permission.NEARBY_WIFI_DEVICES',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.shot-tmp']);

function fail(message: string): never {
  throw new Error(message);
}

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (result.status !== 0) fail(`${command} ${args.join(' ')}: ${result.error ?? ''}${result.stderr}${result.stdout}`);
  return result.stdout;
}

type Element = { $?: Record<string, string> } & Record<string, unknown>;

export function prebuildChecks(root: string): { checks: Check[]; cleanup: () => void } {
  const copy = mkdtempSync(join(tmpdir(), 'vyra-prebuild-'));
  const android = join(copy, 'android');
  let manifest: AndroidConfig.Manifest.AndroidManifest;

  const checks: Check[] = [
    [
      'prebuild: npx expo prebuild --platform android --no-install in a copy of the project',
      async () => {
        for (const name of readdirSync(root)) {
          if (!SKIPPED.has(name)) cpSync(join(root, name), join(copy, name), { recursive: true });
        }
        symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
        run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
        manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
      },
    ],
    [
      'prebuild: the BadgeApi module is autolinked into the Android build',
      () => {
        const resolved = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], copy)) as {
          modules: { projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
        };
        const project = resolved.modules.flatMap((m) => m.projects).find((p) => p.modules.some((x) => x.classifier === 'ru.vyra.badgeapi.BadgeApiModule'));
        if (!project) fail('ru.vyra.badgeapi.BadgeApiModule is not linked');
        if (project.sourceDir !== join(copy, 'modules/badge-api/android')) fail(`linked from ${project.sourceDir}`);
        if (!existsSync(join(project.sourceDir, 'build.gradle'))) fail('no build.gradle');
      },
    ],
    [
      'prebuild: the keep-alive service is declared as a connected-device foreground service',
      () => {
        const services = (manifest.manifest.application?.[0] as Element | undefined)?.service as Element[] | undefined;
        const service = services?.filter((s) => s.$?.['android:name'] === 'ru.vyra.badgeapi.BadgeKeepAliveService') ?? [];
        if (service.length !== 1) fail(`${service.length} declarations of the service`);
        if (service[0].$?.['android:foregroundServiceType'] !== 'connectedDevice') fail('service type is not connectedDevice');
        if (service[0].$?.['android:exported'] !== 'false') fail('service is exported');
      },
    ],
    [
      'prebuild: the notification icon is a white-only vector, named to the service through the meta-data it reads',
      async () => {
        const application = manifest.manifest.application?.[0] as Element;
        const service = readFileSync(join(root, 'modules/badge-api/android/src/main/java/ru/vyra/badgeapi/BadgeKeepAliveService.kt'), 'utf8');
        const key = /ICON_META_DATA = "([^"]+)"/.exec(service)?.[1] ?? fail('the service reads no icon meta-data');
        const entries = ((application['meta-data'] as Element[] | undefined) ?? []).filter((m) => m.$?.['android:name'] === key);
        if (entries.length !== 1) fail(`${entries.length} meta-data entries ${key}`);
        const resource = /^@drawable\/(\w+)$/.exec(entries[0].$?.['android:resource'] ?? '')?.[1] ?? fail('meta-data names no drawable');
        const file = join(android, 'app/src/main/res/drawable', `${resource}.xml`);
        if (!existsSync(file)) fail(`${file} is missing`);
        const vector = (await XML.parseXMLAsync(readFileSync(file, 'utf8'))).vector as Element | undefined;
        const paths = (vector?.path as Element[] | undefined) ?? fail('the icon is not a vector drawable');
        const colours = paths.flatMap((p) => [p.$?.['android:fillColor'], p.$?.['android:strokeColor']]).filter((c) => c !== undefined);
        if (colours.length === 0 || colours.some((c) => !/^#(FF)?FFFFFF$/i.test(c ?? ''))) fail(`icon colours ${JSON.stringify(colours)}`);
      },
    ],
    [
      'prebuild: exactly the needed permissions; release builds drop the overlay permission',
      async () => {
        const declared = [...(manifest.manifest['uses-permission'] ?? []), ...((manifest.manifest as Element)['uses-permission-sdk-23'] as Element[] ?? [])]
          .filter((p) => p.$?.['tools:node'] !== 'remove')
          .map((p) => p.$?.['android:name'] ?? '')
          .sort();
        const expected = [...EXPECTED_PERMISSIONS].sort();
        if (JSON.stringify(declared) !== JSON.stringify(expected)) {
          fail(`declared ${JSON.stringify(declared)}\nexpected ${JSON.stringify(expected)}`);
        }
        const release = await XML.readXMLAsync({ path: join(android, 'app/src/release/AndroidManifest.xml') });
        const removed = ((release.manifest as Element)['uses-permission'] as Element[]).map((p) => p.$);
        if (!removed.some((p) => p?.['android:name'] === 'android.permission.SYSTEM_ALERT_WINDOW' && p?.['tools:node'] === 'remove')) {
          fail('release manifest keeps SYSTEM_ALERT_WINDOW');
        }
      },
    ],
    [
      'prebuild: release builds allow plain HTTP only to 192.168.4.1',
      async () => {
        const application = manifest.manifest.application?.[0] as Element;
        if (application.$?.['android:networkSecurityConfig'] !== '@xml/network_security_config') fail('no network security config');
        if (application.$?.['android:usesCleartextTraffic'] !== undefined) fail('blanket cleartext switch');
        const xml = readFileSync(join(android, 'app/src/main/res/xml/network_security_config.xml'), 'utf8');
        const parsed = (await XML.parseXMLAsync(xml))['network-security-config'] as Element;
        const base = (parsed['base-config'] as Element[])[0];
        const domains = parsed['domain-config'] as Element[];
        if (base.$?.cleartextTrafficPermitted !== 'false') fail('cleartext allowed by default');
        const allowed = domains.filter((d) => d.$?.cleartextTrafficPermitted === 'true').flatMap((d) => d.domain as { _: string }[]);
        if (JSON.stringify(allowed.map((d) => d._)) !== '["192.168.4.1"]') fail(`cleartext to ${JSON.stringify(allowed)}`);
      },
    ],
  ];
  return { checks, cleanup: () => rmSync(copy, { recursive: true, force: true }) };
}
