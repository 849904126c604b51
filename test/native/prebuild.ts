// `npx expo prebuild` of a temporary copy of the project, and what the generated Android project
// must hold: the BadgeApi module autolinked, its service, exactly the permissions the app needs,
// plain HTTP in release builds only to the emblem, our own icons and splash for both palettes,
// and release signing by the upload key from outside the repository.
import { spawnSync } from 'child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { AndroidConfig, XML } from 'expo/config-plugins';

/**
 * A check fails by throwing or rejecting, so its result has to be awaited.
 */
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

/**
 * Each list below crosses these five densities with three file names, which gives 15 paths.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The pictures the template ships as placeholders, and the ones our configuration adds. */
const PLACEHOLDERS = DENSITIES.flatMap((d) => [
  `mipmap-${d}/ic_launcher.webp`,
  `mipmap-${d}/ic_launcher_round.webp`,
  `drawable-${d}/splashscreen_logo.png`,
]);
/**
 * These are only required to exist, while the placeholders are also compared byte for byte with
 * the template.
 */
const GENERATED = DENSITIES.flatMap((d) => [
  `mipmap-${d}/ic_launcher_foreground.webp`,
  `mipmap-${d}/ic_launcher_monochrome.webp`,
  `drawable-night-${d}/splashscreen_logo.png`,
]);
/** Files that would hold a signing key. */
const KEY_FILE = /\.(jks|keystore|p12|pfx|pem|key)$/i;

/**
 * Matched against top-level names only, so modules/badge-api/android is still copied while the
 * root's own android folder is not. Leaving that one out makes prebuild generate the project from
 * nothing instead of updating an earlier result.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.shot-tmp']);

/**
 * The never return type lets a call stand after `??` as the missing value, and lets the compiler
 * narrow a variable after `if (!project) fail(…)`.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Runs a command to its end and returns its standard output; anything but exit status 0 becomes an
 * error carrying both output streams.
 */
function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  // A command that could not start, or was killed at the 240-second limit, has status null, so it
  // fails here too and `result.error` gives the reason.
  if (result.status !== 0) fail(`${command} ${args.join(' ')}: ${result.error ?? ''}${result.stderr}${result.stdout}`);
  return result.stdout;
}

/**
 * The shape the XML parser gives an element: attributes under `$`, and child elements as arrays
 * under their tag name, even when there is just one.
 */
type Element = { $?: Record<string, string> } & Record<string, unknown>;

/**
 * The checks share one temporary copy and must run in order, one after another: the first fills
 * the copy and sets `manifest`, which later ones read. The directory is made by this call itself,
 * so the caller owes a cleanup even if no check runs.
 */
export function prebuildChecks(root: string): { checks: Check[]; cleanup: () => void } {
  const copy = mkdtempSync(join(tmpdir(), 'vyra-prebuild-'));
  const android = join(copy, 'android');
  // Set by the first check only; if that one fails, the checks that use it fail as well.
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  const res = (file: string) => join(android, 'app/src/main/res', file);
  const readRes = (file: string) => readFileSync(res(file), 'utf8');
  // Read from the project rather than the copy, so the expected values do not depend on anything
  // prebuild wrote.
  const expo = () => JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  // Returns the text of a named colour resource. A missing file and a missing name each fail with
  // their own message, so the caller gets a string or an error.
  const colour = async (file: string, name: string) => {
    if (!existsSync(res(file))) fail(`${file} is missing`);
    const colours = ((await XML.parseXMLAsync(readRes(file))).resources as Element | undefined)?.color as { _: string; $: { name: string } }[] | undefined;
    return (colours ?? []).find((c) => c.$.name === name)?._ ?? fail(`${file} has no colour ${name}`);
  };

  const checks: Check[] = [
    [
      'prebuild: npx expo prebuild --platform android --no-install in a copy of the project',
      async () => {
        for (const name of readdirSync(root)) {
          if (!SKIPPED.has(name)) cpSync(join(root, name), join(copy, name), { recursive: true });
        }
        // The packages are linked, not copied, and --no-install keeps prebuild from adding any.
        // Cleanup removes the link and leaves the real node_modules alone.
        symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
        run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
        manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(android, 'app/src/main/AndroidManifest.xml'));
      },
    ],
    [
      'prebuild: the BadgeApi module is autolinked into the Android build',
      () => {
        const resolved = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], copy)) as {
          modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
        };
        // Searched by module class rather than package name, since a package may hold several
        // projects. The source folder must then lie inside the copy, which shows that the copied
        // module was resolved.
        const project = resolved.modules.flatMap((m) => m.projects).find((p) => p.modules.some((x) => x.classifier === 'ru.vyra.badgeapi.BadgeApiModule'));
        if (!project) fail('ru.vyra.badgeapi.BadgeApiModule is not linked');
        if (project.sourceDir !== join(copy, 'modules/badge-api/android')) fail(`linked from ${project.sourceDir}`);
        if (!existsSync(join(project.sourceDir, 'build.gradle'))) fail('no build.gradle');
        // Without it Android ignores the user interface style and the root view stays white at night.
        if (!resolved.modules.some((m) => m.packageName === 'expo-system-ui')) fail('expo-system-ui is not linked');
      },
    ],
    [
      'prebuild: launcher icons, round icons and splash pictures are ours, none the template\'s placeholder',
      () => {
        // Unpacked inside the copy so that cleanup takes it away too. The folder is made first
        // because tar's -C needs an existing one.
        const template = join(copy, '.template');
        mkdirSync(template);
        run('tar', ['xzf', join(root, 'node_modules/expo/template.tgz'), '-C', template], copy);
        const placeholder = (file: string) => readFileSync(join(template, 'package/android/app/src/main/res', file));
        // A file that is absent is passed over here and reported by the existence loop below, so
        // the two failures keep separate messages.
        const same = PLACEHOLDERS.filter((file) => existsSync(res(file)) && readFileSync(res(file)).equals(placeholder(file)));
        if (same.length > 0) fail(`still the template's: ${same.join(', ')}`);
        for (const file of [...PLACEHOLDERS, ...GENERATED]) if (!existsSync(res(file))) fail(`${file} is missing`);
      },
    ],
    [
      'prebuild: the adaptive icon has our background colour, a foreground and a monochrome layer for themed icons',
      async () => {
        for (const file of ['mipmap-anydpi-v26/ic_launcher.xml', 'mipmap-anydpi-v26/ic_launcher_round.xml']) {
          const icon = (await XML.parseXMLAsync(readRes(file)))['adaptive-icon'] as Element | undefined;
          // Gives undefined when the icon, the layer or its drawable is missing, so each
          // comparison below fails instead of throwing a type error.
          const layer = (name: string) => ((icon?.[name] as Element[] | undefined)?.[0]?.$ ?? {})['android:drawable'];
          if (layer('background') !== '@color/iconBackground') fail(`${file}: background ${layer('background')}`);
          if (layer('foreground') !== '@mipmap/ic_launcher_foreground') fail(`${file}: foreground ${layer('foreground')}`);
          if (layer('monochrome') !== '@mipmap/ic_launcher_monochrome') fail(`${file}: no monochrome layer`);
        }
        const background = await colour('values/colors.xml', 'iconBackground');
        // Hex colours are compared in one case, so #ffaa00 in app.json equals #FFAA00 in the
        // resources.
        if (background.toUpperCase() !== expo().android.adaptiveIcon.backgroundColor.toUpperCase()) fail(`icon background ${background}`);
      },
    ],
    [
      'prebuild: the splash has a night background and picture; the app follows the phone\'s dark setting',
      async () => {
        const day = await colour('values/colors.xml', 'splashscreen_background');
        const night = await colour('values-night/colors.xml', 'splashscreen_background');
        if (day.toUpperCase() === night.toUpperCase()) fail(`the night splash is ${night}, as by day`);
        // Other attributes may stand between the name and the text; a missing string leaves
        // `style` undefined, which fails as well.
        const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(readRes('values/strings.xml'))?.[1];
        if (style !== 'automatic') fail(`user interface style ${style}`);
        const styles = readRes('values/styles.xml');
        if (!/name="AppTheme" parent="[^"]*DayNight/.test(styles)) fail('the app theme is not a day-night theme');
        if (!/windowSplashScreenBackground">@color\/splashscreen_background</.test(styles)) fail('the splash theme takes no background colour');
        const activity = ((manifest.manifest.application?.[0] as Element).activity as Element[]).find((a) => a.$?.['android:name'] === '.MainActivity');
        // The activity lives through a switch of the setting and redraws itself instead of restarting.
        if (!activity?.$?.['android:configChanges']?.split('|').includes('uiMode')) fail('MainActivity restarts on a change of the dark setting');
      },
    ],
    [
      'prebuild: release builds are signed with the upload key from the environment; the version comes from app.json; no key is committed',
      () => {
        const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
        // The search starts at buildTypes because a release block may also stand under
        // signingConfigs, before it. If buildTypes were absent, indexOf would give -1 and the
        // slice only the last character, so the pattern finds nothing and the check fails. The
        // capture ends at the first closing brace.
        const release = /\n        release \{([^}]*)\}/.exec(gradle.slice(gradle.indexOf('buildTypes {')))?.[1] ?? fail('no release build type');
        if (!release.includes('signingConfig vyraUploadStore ? signingConfigs.release : signingConfigs.debug')) fail('release is not signed with the upload key');
        // The names come from the Gradle file itself, so a variable renamed there but not in the
        // workflow is caught.
        const variables = [...gradle.matchAll(/vyraUploadKey\('(\w+)'\)/g)].map((m) => m[1]);
        const workflow = readFileSync(join(root, '.github/workflows/android.yml'), 'utf8');
        for (const name of variables) if (!new RegExp(`\\b${name}:`).test(workflow)) fail(`the workflow does not set ${name}`);
        // An empty list would pass the loop above without testing anything; the count rules that
        // out.
        if (variables.length !== 4) fail(`the signing reads ${JSON.stringify(variables)}`);
        const { version, android: config } = expo();
        // The newline closes the number: without it, code 1 would also be found in `versionCode
        // 12`.
        if (!gradle.includes(`versionCode ${config.versionCode}\n`)) fail(`versionCode is not ${config.versionCode}`);
        if (!gradle.includes(`versionName "${version}"\n`)) fail(`versionName is not ${version}`);
        // Asks git in the project, as the copy has no .git. Only tracked files are listed, so an
        // untracked key on the developer's disk does not fail the check.
        const keys = run('git', ['ls-files'], root).split('\n').filter((file) => KEY_FILE.test(file));
        if (keys.length > 0) fail(`key files in the repository: ${keys.join(', ')}`);
      },
    ],
    [
      'prebuild: the keep-alive service is declared as a connected-device foreground service',
      () => {
        const services = (manifest.manifest.application?.[0] as Element | undefined)?.service as Element[] | undefined;
        // With no application or service element the list is empty, and the message reports 0
        // declarations.
        const service = services?.filter((s) => s.$?.['android:name'] === 'ru.vyra.badgeapi.BadgeKeepAliveService') ?? [];
        if (service.length !== 1) fail(`${service.length} declarations of the service`);
        if (service[0].$?.['android:foregroundServiceType'] !== 'connectedDevice') fail('service type is not connectedDevice');
        // Attribute values are strings, and a missing attribute fails here too: the manifest has
        // to say "false" outright.
        if (service[0].$?.['android:exported'] !== 'false') fail('service is exported');
      },
    ],
    [
      'prebuild: the notification icon is a white-only vector, named to the service through the meta-data it reads',
      async () => {
        const application = manifest.manifest.application?.[0] as Element;
        const service = readFileSync(join(root, 'modules/badge-api/android/src/main/java/ru/vyra/badgeapi/BadgeKeepAliveService.kt'), 'utf8');
        // The key is taken from the Kotlin constant, so the manifest entry is checked against the
        // name the service really uses.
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
        // Both kinds of permission element count. Entries marked for removal are left out, since
        // they take a permission away when manifests merge.
        const declared = [...(manifest.manifest['uses-permission'] ?? []), ...((manifest.manifest as Element)['uses-permission-sdk-23'] as Element[] ?? [])]
          .filter((p) => p.$?.['tools:node'] !== 'remove')
          .map((p) => p.$?.['android:name'] ?? '')
          .sort();
        const expected = [...EXPECTED_PERMISSIONS].sort();
        // Both lists are sorted, so order is free, but a permission declared twice still differs
        // from the expected list.
        if (JSON.stringify(declared) !== JSON.stringify(expected)) {
          fail(`declared ${JSON.stringify(declared)}\nexpected ${JSON.stringify(expected)}`);
        }
        // The manifest under src/release is merged in for release builds only, so its remove
        // marker drops the permission there and leaves debug builds as they are.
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
        // The attribute must be absent altogether; even an explicit "false" fails.
        if (application.$?.['android:usesCleartextTraffic'] !== undefined) fail('blanket cleartext switch');
        const xml = readFileSync(join(android, 'app/src/main/res/xml/network_security_config.xml'), 'utf8');
        const parsed = (await XML.parseXMLAsync(xml))['network-security-config'] as Element;
        const base = (parsed['base-config'] as Element[])[0];
        const domains = parsed['domain-config'] as Element[];
        if (base.$?.cleartextTrafficPermitted !== 'false') fail('cleartext allowed by default');
        // The parser puts an element's text under `_` only if the element has attributes; a bare
        // domain would be a plain string, read as undefined, and fail the comparison.
        const allowed = domains.filter((d) => d.$?.cleartextTrafficPermitted === 'true').flatMap((d) => d.domain as { _: string }[]);
        if (JSON.stringify(allowed.map((d) => d._)) !== '["192.168.4.1"]') fail(`cleartext to ${JSON.stringify(allowed)}`);
      },
    ],
  ];
  // Can be called after a failed check, and more than once, as force ignores a missing directory.
  return { checks, cleanup: () => rmSync(copy, { recursive: true, force: true }) };
}
