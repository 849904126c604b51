/**
 * Checks the plugin's work at three levels: the manifest object, the files it writes for each
 * source set, and the text of the app's build.gradle. The manifest tests run the transform on a
 * parsed fixture in three orders, twice mixed with the real Bluetooth plugin's functions, and hold
 * every result to the same expectations. The file tests write into a temporary directory once and
 * parse the XML back, so they judge its content and not its formatting. The signing tests work on
 * strings alone; nothing here runs Gradle or an Expo prebuild.
 */
const { afterAll, beforeAll, describe, expect, it } = require('@jest/globals');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig, XML } = require('expo/config-plugins');
const blePlx = require('react-native-ble-plx/plugin/build/withBLEAndroidManifest');

const {
  applyReleaseSigning,
  applyVyraManifest,
  UPLOAD_KEY_VARIABLES,
  writeNetworkSecurityFiles,
  writeNotificationIcon,
  writeReleaseManifest,
} = require('./withVyraAndroid');

const FIXTURE = require.resolve('./__fixtures__/AndroidManifest.xml');

/**
 * Parses the fixture afresh on each call. applyVyraManifest changes the object it is given, so a
 * shared one would carry one order's edits into the next.
 */
const readFixture = () => AndroidConfig.Manifest.readAndroidManifestAsync(FIXTURE);
const bleMods = (manifest) =>
  blePlx.addScanPermissionToManifest(blePlx.addLocationPermissionToManifest(manifest, true), true);

/**
 * Reads both lists as one, because the location permissions sit in uses-permission-sdk-23 and the
 * rest in uses-permission. Counting in one list would miss a duplicate in the other.
 */
function declarations(manifest) {
  return [...(manifest.manifest['uses-permission'] ?? []), ...(manifest.manifest['uses-permission-sdk-23'] ?? [])].map(
    (item) => item.$,
  );
}

/**
 * INTERNET is not among the permissions the plugin adds, so it must survive from the fixture. The
 * location cap must end at 32 in either order: run later, the plugin overwrites the cap on the
 * existing entry; run earlier, its own entry has to stay as it is.
 */
const EXPECTED_PERMISSIONS = [
  ['android.permission.BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
  ['android.permission.BLUETOOTH_CONNECT', {}],
  ['android.permission.ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '32' }],
  ['android.permission.ACCESS_COARSE_LOCATION', { 'android:maxSdkVersion': '32' }],
  ['android.permission.NEARBY_WIFI_DEVICES', { 'android:usesPermissionFlags': 'neverForLocation' }],
  ['android.permission.POST_NOTIFICATIONS', {}],
  ['android.permission.FOREGROUND_SERVICE', {}],
  ['android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE', {}],
  ['android.permission.INTERNET', {}],
  ['android.permission.ACCESS_NETWORK_STATE', {}],
  ['android.permission.CHANGE_NETWORK_STATE', {}],
  ['android.permission.ACCESS_WIFI_STATE', {}],
  ['android.permission.CHANGE_WIFI_STATE', {}],
];

// The config plugin runs after or before react-native-ble-plx's own mods depending on order.
describe.each([
  ['after the Bluetooth plugin', (manifest) => applyVyraManifest(bleMods(manifest))],
  ['before the Bluetooth plugin', (manifest) => bleMods(applyVyraManifest(manifest))],
  ['twice', (manifest) => applyVyraManifest(applyVyraManifest(manifest))],
])('Android manifest, %s', (_order, run) => {
  // Shared by the tests of one order, which only read it.
  let manifest;
  beforeAll(async () => {
    manifest = run(await readFixture());
  });

  it('declares each permission the app asks for exactly once', () => {
    for (const [name, attributes] of EXPECTED_PERMISSIONS) {
      const found = declarations(manifest).filter((item) => item['android:name'] === name);
      // The name is compared along with the count so that a failure tells which permission is
      // missing or doubled.
      expect({ name, count: found.length }).toEqual({ name, count: 1 });
      expect(found[0]).toEqual(expect.objectContaining(attributes));
    }
  });

  it('declares the keep-alive service once and drops the overlay permission from the main manifest', () => {
    const [application] = manifest.manifest.application;
    // In the "twice" order the count stays at one because the plugin filters out the service of
    // this name before appending it again.
    const services = application.service.filter((s) => s.$['android:name'] === 'ru.vyra.badgeapi.BadgeKeepAliveService');
    expect(services.map((s) => s.$)).toEqual([
      {
        'android:name': 'ru.vyra.badgeapi.BadgeKeepAliveService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'connectedDevice',
      },
    ]);
    expect(declarations(manifest).map((item) => item['android:name'])).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  });

  it('names the monochrome notification icon once in the application meta-data', () => {
    const [application] = manifest.manifest.application;
    // The list is compared unfiltered, so a meta-data entry added to the fixture would fail this
    // test too.
    expect(application['meta-data'].map((item) => item.$)).toEqual([
      { 'android:name': 'ru.vyra.badgeapi.NOTIFICATION_ICON', 'android:resource': '@drawable/vyra_notification_icon' },
    ]);
  });

  it('points the application at the network security config and keeps no blanket cleartext switch', () => {
    const [application] = manifest.manifest.application;
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application.$['android:usesCleartextTraffic']).toBeUndefined();
    // Checked on the formatted XML: the tools:targetApi attributes need this namespace declared on
    // the root element.
    expect(XML.format(manifest)).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });
});

describe('network security config and release manifest', () => {
  let root;
  // An empty directory is enough, since the writers create the folders they need. They write
  // different files, so their order does not matter.
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vyra-android-'));
    writeNetworkSecurityFiles(root);
    writeReleaseManifest(root);
    writeNotificationIcon(root);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  const read = (sourceSet) =>
    XML.parseXMLAsync(fs.readFileSync(path.join(root, 'app/src', sourceSet, 'res/xml/network_security_config.xml'), 'utf8'));

  it('allows cleartext HTTP in release builds only to the emblem access point', async () => {
    const { 'network-security-config': config } = await read('main');
    expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('false');
    expect(config['domain-config']).toHaveLength(1);
    expect(config['domain-config'][0].$.cleartextTrafficPermitted).toBe('true');
    // In the parsed XML "_" holds an element's text and "$" its attributes. The exact list also
    // rules out a second domain.
    expect(config['domain-config'][0].domain).toEqual([{ _: '192.168.4.1', $: { includeSubdomains: 'false' } }]);
  });

  it('removes the overlay permission from release builds, whichever library brings it', async () => {
    const release = await XML.parseXMLAsync(fs.readFileSync(path.join(root, 'app/src/release/AndroidManifest.xml'), 'utf8'));
    // Dropping the entry from the main manifest does not stop a library's manifest from bringing
    // it back; tools:node="remove" makes the manifest merger discard it.
    expect(release.manifest['uses-permission'].map((item) => item.$)).toEqual([
      { 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW', 'tools:node': 'remove' },
    ]);
  });

  it('draws the notification icon in white only, as the status bar needs', async () => {
    const { vector } = await XML.parseXMLAsync(fs.readFileSync(path.join(root, 'app/src/main/res/drawable/vyra_notification_icon.xml'), 'utf8'));
    expect(vector.path.length).toBeGreaterThan(0);
    for (const item of vector.path) expect(item.$['android:fillColor']).toBe('#FFFFFFFF');
  });

  it.each(['debug', 'debugOptimized'])('lets %s builds reach the development server', async (sourceSet) => {
    const { 'network-security-config': config } = await read(sourceSet);
    expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('true');
  });
});

describe('release signing', () => {
  // The indentation matters: the plugin's patterns expect signingConfigs after four spaces and
  // release after eight. The release block it inserts under signingConfigs is indented by twelve,
  // so the later replacement passes over it and reaches the build type.
  const TEMPLATE = `def jscFlavor = 'x'

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution!
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

  it('signs release builds with the upload key when it is given, and debug builds as before', () => {
    const gradle = applyReleaseSigning(TEMPLATE);
    expect(gradle).toMatch(/release \{\n\s+\/\/ Caution!\n\s+signingConfig vyraUploadStore \? signingConfigs\.release : signingConfigs\.debug/);
    // The debug build type comes first and holds the same signingConfig line, so a replacement not
    // tied to the release block would change the wrong one.
    expect(gradle).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug/);
    for (const name of UPLOAD_KEY_VARIABLES) expect(gradle).toContain(`vyraUploadKey('${name}')`);
    // Gradle runs the script from top to bottom, so the lookup must be defined before the android
    // block uses it.
    expect(gradle.indexOf('def vyraUploadKey')).toBeLessThan(gradle.indexOf('android {'));
    // A second pass finds the marker comment and returns the text unchanged.
    expect(applyReleaseSigning(gradle)).toBe(gradle);
  });

  it('refuses a build file it does not recognise rather than leaving the debug key in place', () => {
    // Only the block's opening line contains "signingConfigs {", so the android and release
    // replacements still succeed and the unchanged signingConfigs step alone causes the error.
    expect(() => applyReleaseSigning(TEMPLATE.replace('signingConfigs {', 'signing {'))).toThrow(/signingConfigs/);
  });
});
