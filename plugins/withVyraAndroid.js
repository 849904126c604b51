// Android build configuration of the VYRA app: runtime permissions for the emblem link, its Wi-Fi
// and the background service, the service itself with its notification icon, cleartext HTTP only
// to the emblem's own access point, and release builds signed with the upload key.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const EMBLEM_HOST = '192.168.4.1';
const NETWORK_SECURITY_CONFIG = 'network_security_config';

const PERMISSIONS = [
  ['android.permission.BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '31' }],
  ['android.permission.BLUETOOTH_CONNECT', {}],
  // Joining the emblem's Wi-Fi: nearby Wi-Fi devices from API 33; fine location before that.
  ['android.permission.NEARBY_WIFI_DEVICES', { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '33' }],
  ['android.permission.POST_NOTIFICATIONS', {}],
  ['android.permission.FOREGROUND_SERVICE', {}],
  ['android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE', {}],
  // The BadgeApi module asks the system for the emblem's access point as a separate network.
  ['android.permission.ACCESS_NETWORK_STATE', {}],
  ['android.permission.CHANGE_NETWORK_STATE', {}],
  ['android.permission.ACCESS_WIFI_STATE', {}],
  ['android.permission.CHANGE_WIFI_STATE', {}],
];

// The template's overlay permission serves the development tools only; release builds drop it,
// whichever library brings it.
const DEBUG_ONLY_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

// The BadgeApi module's foreground service that keeps the emblem link up in the background.
const KEEP_ALIVE_SERVICE = {
  'android:name': 'ru.vyra.badgeapi.BadgeKeepAliveService',
  'android:exported': 'false',
  'android:foregroundServiceType': 'connectedDevice',
};

// The status bar draws a notification's small icon from its alpha channel alone, so the
// full-colour launcher picture shows as a blank square: the service's notification gets this
// white-on-transparent emblem, named to the module through the application's meta-data.
const NOTIFICATION_ICON = 'vyra_notification_icon';
const NOTIFICATION_ICON_META_DATA = 'ru.vyra.badgeapi.NOTIFICATION_ICON';
const NOTIFICATION_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:fillType="evenOdd"
      android:pathData="M12,2L20.66,7L20.66,17L12,22L3.34,17L3.34,7ZM12,4.31L5.34,8.15L5.34,15.85L12,19.69L18.66,15.85L18.66,8.15Z" />
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M7.4,8.4L9.6,8.4L12,13.5L14.4,8.4L16.6,8.4L12.95,16L11.05,16Z" />
</vector>
`;

// Android 12 (API 31, 32) still needs location to join a Wi-Fi network, and grants fine location
// only together with coarse. react-native-ble-plx caps both at API 30 (its Bluetooth scan needs
// them no longer); the cap here is 32 so the Wi-Fi join keeps working on Android 12.
const LOCATION_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const LOCATION_MAX_SDK = '32';

function ensureList(manifest, key) {
  if (!Array.isArray(manifest.manifest[key])) manifest.manifest[key] = [];
  return manifest.manifest[key];
}

function upsertPermission(list, name, attributes) {
  const existing = list.find((item) => item.$['android:name'] === name);
  if (existing) Object.assign(existing.$, attributes);
  else list.push({ $: { 'android:name': name, ...attributes } });
}

function applyVyraManifest(manifest) {
  manifest.manifest.$['xmlns:tools'] = manifest.manifest.$['xmlns:tools'] || 'http://schemas.android.com/tools';
  const permissions = ensureList(manifest, 'uses-permission');
  for (const [name, attributes] of PERMISSIONS) upsertPermission(permissions, name, attributes);

  // Location lives in uses-permission-sdk-23, where react-native-ble-plx looks for it before
  // adding its own entry, so there is exactly one declaration whichever plugin runs first.
  manifest.manifest['uses-permission'] = permissions.filter((item) => !LOCATION_PERMISSIONS.includes(item.$['android:name']));
  const sdk23 = ensureList(manifest, 'uses-permission-sdk-23');
  for (const name of LOCATION_PERMISSIONS) upsertPermission(sdk23, name, { 'android:maxSdkVersion': LOCATION_MAX_SDK });

  manifest.manifest['uses-permission'] = manifest.manifest['uses-permission'].filter(
    (item) => !DEBUG_ONLY_PERMISSIONS.includes(item.$['android:name']),
  );

  for (const application of manifest.manifest.application || []) {
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    delete application.$['android:usesCleartextTraffic'];
    const services = (application.service || []).filter((item) => item.$['android:name'] !== KEEP_ALIVE_SERVICE['android:name']);
    application.service = [...services, { $: { ...KEEP_ALIVE_SERVICE } }];
    const metaData = (application['meta-data'] || []).filter((item) => item.$['android:name'] !== NOTIFICATION_ICON_META_DATA);
    application['meta-data'] = [
      ...metaData,
      { $: { 'android:name': NOTIFICATION_ICON_META_DATA, 'android:resource': `@drawable/${NOTIFICATION_ICON}` } },
    ];
  }
  return manifest;
}

// Release builds: HTTPS everywhere except the emblem's access point.
const RELEASE_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${EMBLEM_HOST}</domain>
  </domain-config>
</network-security-config>
`;

// Debug builds load their JavaScript from the development server over plain HTTP; a network
// security config overrides the template's usesCleartextTraffic, so debug gets its own.
const DEBUG_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// Only release builds read this source set; debug keeps the overlay for the development tools.
const RELEASE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
${DEBUG_ONLY_PERMISSIONS.map((name) => `  <uses-permission android:name="${name}" tools:node="remove" />`).join('\n')}
</manifest>
`;

function networkSecurityFiles() {
  return [
    ['main', RELEASE_NETWORK_SECURITY],
    ['debug', DEBUG_NETWORK_SECURITY],
    ['debugOptimized', DEBUG_NETWORK_SECURITY],
  ].map(([sourceSet, contents]) => ({
    path: path.join('app', 'src', sourceSet, 'res', 'xml', `${NETWORK_SECURITY_CONFIG}.xml`),
    contents,
  }));
}

function writeFiles(androidRoot, files) {
  for (const file of files) {
    const target = path.join(androidRoot, file.path);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, file.contents);
  }
}

function writeNetworkSecurityFiles(androidRoot) {
  writeFiles(androidRoot, networkSecurityFiles());
}

function writeReleaseManifest(androidRoot) {
  writeFiles(androidRoot, [{ path: path.join('app', 'src', 'release', 'AndroidManifest.xml'), contents: RELEASE_MANIFEST }]);
}

function writeNotificationIcon(androidRoot) {
  writeFiles(androidRoot, [{ path: path.join('app', 'src', 'main', 'res', 'drawable', `${NOTIFICATION_ICON}.xml`), contents: NOTIFICATION_ICON_XML }]);
}

// The upload key comes from Gradle properties or the environment (CI: repository secrets), never
// from the repository. Without it a release build keeps the template's debug key, for trying a
// release build on one's own phone; such a build cannot go to the store.
const UPLOAD_KEY_VARIABLES = ['VYRA_UPLOAD_STORE_FILE', 'VYRA_UPLOAD_STORE_PASSWORD', 'VYRA_UPLOAD_KEY_ALIAS', 'VYRA_UPLOAD_KEY_PASSWORD'];
const UPLOAD_KEY_MARK = '// VYRA upload key';
const UPLOAD_KEY_LOOKUP = `${UPLOAD_KEY_MARK}: Gradle property or environment variable.
def vyraUploadKey = { name -> findProperty(name) ?: System.getenv(name) }
def vyraUploadStore = vyraUploadKey('${UPLOAD_KEY_VARIABLES[0]}')
if (!vyraUploadStore) logger.warn('${UPLOAD_KEY_VARIABLES[0]} is not set: release builds are signed with the debug key')
`;
const UPLOAD_SIGNING_CONFIG = `
        if (vyraUploadStore) {
            release {
                storeFile file(vyraUploadStore)
                storePassword vyraUploadKey('${UPLOAD_KEY_VARIABLES[1]}')
                keyAlias vyraUploadKey('${UPLOAD_KEY_VARIABLES[2]}')
                keyPassword vyraUploadKey('${UPLOAD_KEY_VARIABLES[3]}')
            }
        }`;

/** The app's build.gradle with release signing by the upload key; fails on a template it does not know. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(UPLOAD_KEY_MARK)) return gradle;
  const withLookup = gradle.replace(/^android \{/m, `${UPLOAD_KEY_LOOKUP}\nandroid {`);
  const withConfig = withLookup.replace(/(\n    signingConfigs \{)/, `$1${UPLOAD_SIGNING_CONFIG}`);
  const withRelease = withConfig.replace(
    /(\n        release \{[^}]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig vyraUploadStore ? signingConfigs.release : signingConfigs.debug',
  );
  if (withLookup === gradle || withConfig === withLookup || withRelease === withConfig) {
    throw new Error('withVyraAndroid: app/build.gradle has no android, signingConfigs or release block where expected');
  }
  return withRelease;
}

function withVyraAndroid(config) {
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = applyVyraManifest(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      writeNetworkSecurityFiles(mod.modRequest.platformProjectRoot);
      writeReleaseManifest(mod.modRequest.platformProjectRoot);
      writeNotificationIcon(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
}

module.exports = withVyraAndroid;
module.exports.applyVyraManifest = applyVyraManifest;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.UPLOAD_KEY_VARIABLES = UPLOAD_KEY_VARIABLES;
module.exports.writeNetworkSecurityFiles = writeNetworkSecurityFiles;
module.exports.writeReleaseManifest = writeReleaseManifest;
module.exports.writeNotificationIcon = writeNotificationIcon;
