// Applies native/app-settings.json to the Android and iOS projects that the Capacitor CLI generated: app id,
// name, version and build number, orientation, appearance, the permissions the app uses and their texts in
// English and Arabic, and the push set-up (the Firebase files' checks, the notification entitlement and
// background mode). Every step writes the same result when run again, so it runs after each `cap sync`.
//
//   node scripts/native-settings.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parsePlist, serializePlist } from './plist.mjs';

const here = dirname(fileURLToPath(import.meta.url));

/** The settings file as the scripts read it. */
export function readSettings(mobileDir = join(here, '..')) {
  return JSON.parse(readFileSync(join(mobileDir, 'native', 'app-settings.json'), 'utf8'));
}

function edit(path, change) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/** Replaces what `pattern` matches, and fails loudly when the generated file no longer has it. */
function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`native settings: cannot find ${what}`);
  return text.replace(pattern, replacement);
}

const escapeXml = (s) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// ---------------------------------------------------------------- Android

const GOOGLE_SERVICES_BLOCK = `// Push needs the operator's Firebase file (google-services.json, never committed; see the README). A debug
// build runs without it and simply receives no push; a release build without it stops at once.
if (file('google-services.json').exists()) {
    apply plugin: 'com.google.gms.google-services'
} else {
    tasks.matching { it.name == 'preReleaseBuild' }.configureEach {
        doFirst {
            throw new GradleException("android/app/google-services.json is missing: a release build without it cannot receive push. Download it from the Firebase console (Project settings, the Android app \${android.defaultConfig.applicationId}) and put it in android/app/.")
        }
    }
}
`;

function applyAndroid(androidDir, settings) {
  const app = join(androidDir, 'app');
  edit(join(app, 'build.gradle'), (text) => {
    let out = replaceOnce(
      text,
      /applicationId "[^"]*"/,
      `applicationId "${settings.appId}"`,
      'applicationId',
    );
    out = replaceOnce(out, /versionCode \d+/, `versionCode ${settings.build}`, 'versionCode');
    out = replaceOnce(out, /versionName "[^"]*"/, `versionName "${settings.version}"`, 'versionName');
    // The generated block applies the plugin when the file has content and only logs otherwise.
    out = out.replace(/try \{\n\s*def servicesJSON[\s\S]*?\n\}\n/, GOOGLE_SERVICES_BLOCK);
    if (!out.includes("tasks.matching { it.name == 'preReleaseBuild' }")) {
      throw new Error('native settings: cannot find the google-services block of android/app/build.gradle');
    }
    return out;
  });

  edit(join(app, 'src', 'main', 'AndroidManifest.xml'), (text) => {
    const permissions = settings.android.permissions
      .map((p) => {
        const max = p.maxSdkVersion ? ` android:maxSdkVersion="${p.maxSdkVersion}"` : '';
        return `    <uses-permission android:name="${p.name}"${max} />`;
      })
      .join('\n');
    let out = replaceOnce(
      text,
      /<!-- Permissions[^>]*-->[\s\S]*<\/manifest>/,
      `<!-- Permissions: only what the app uses (written by scripts/native-settings.mjs) -->\n\n${permissions}\n</manifest>`,
      'the permissions of AndroidManifest.xml',
    );
    // Upright and upside down, as the phone is held.
    const orientation = settings.orientation === 'portrait' ? 'sensorPortrait' : 'unspecified';
    out = out.replace(/\s+android:screenOrientation="[^"]*"/, '');
    out = replaceOnce(
      out,
      /android:name="\.MainActivity"/,
      `android:name=".MainActivity"\n            android:screenOrientation="${orientation}"`,
      'the main activity',
    );
    return out;
  });

  edit(join(app, 'src', 'main', 'res', 'values', 'strings.xml'), (text) => {
    const name = escapeXml(settings.displayName);
    let out = replaceOnce(text, /(<string name="app_name">)[^<]*/, `$1${name}`, 'app_name');
    out = replaceOnce(out, /(<string name="title_activity_main">)[^<]*/, `$1${name}`, 'title_activity_main');
    out = out.replace(/(<string name="package_name">)[^<]*/, `$1${settings.appId}`);
    return out.replace(/(<string name="custom_url_scheme">)[^<]*/, `$1${settings.appId}`);
  });

  // The light appearance: no night theme, and the system does not darken the pages.
  edit(join(app, 'src', 'main', 'res', 'values', 'styles.xml'), (text) => {
    if (settings.appearance !== 'light') return text;
    let out = text.replace(
      'parent="Theme.AppCompat.DayNight.NoActionBar"',
      'parent="Theme.AppCompat.Light.NoActionBar"',
    );
    if (!out.includes('android:forceDarkAllowed')) {
      out = replaceOnce(
        out,
        /(<item name="android:background">@null<\/item>)/,
        `$1\n        <item name="android:forceDarkAllowed">false</item>`,
        'the NoActionBar theme',
      );
    }
    return out;
  });
}

// ---------------------------------------------------------------- iOS

// Fixed object ids for what this script adds to the Xcode project, so a second run finds and keeps them.
const ID = {
  stringsGroup: '7A0E11000000000000000001',
  stringsEn: '7A0E11000000000000000002',
  stringsBuild: '7A0E11000000000000000003',
  stringsAr: '7A0E11000000000000000004',
  entitlements: '7A0E11000000000000000005',
  firebasePhase: '7A0E11000000000000000006',
};

/** Info.plist keys of the permission texts, by the settings' names. */
const IOS_TEXT_KEYS = {
  camera: ['NSCameraUsageDescription'],
  photos: ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  locationWhenInUse: ['NSLocationWhenInUseUsageDescription'],
};

/** Keys the app must not carry: it never asks for the position in the background. */
export const IOS_REFUSED_KEYS = [
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationUsageDescription',
];

const FIREBASE_SCRIPT = [
  'src="${SRCROOT}/App/GoogleService-Info.plist"',
  'if [ -f "$src" ]; then',
  '  cp "$src" "${BUILT_PRODUCTS_DIR}/${UNLOCALIZED_RESOURCES_FOLDER_PATH}/GoogleService-Info.plist"',
  'elif [ "${CONFIGURATION}" = "Release" ]; then',
  '  echo "error: ios/App/App/GoogleService-Info.plist is missing: a release build without it cannot receive push. Download it from the Firebase console (Project settings, the iOS app) and put it in ios/App/App/."',
  '  exit 1',
  'else',
  '  echo "warning: ios/App/App/GoogleService-Info.plist is missing: this build receives no push."',
  'fi',
].join('\n');

const pbxString = (s) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;

function iosTexts(settings, lang) {
  const out = {};
  for (const [name, keys] of Object.entries(IOS_TEXT_KEYS)) {
    const text = settings.permissionTexts[name]?.[lang];
    if (!text) throw new Error(`native settings: no ${lang} text for ${name}`);
    for (const key of keys) out[key] = text;
  }
  return out;
}

function applyIos(iosDir, settings) {
  const appDir = join(iosDir, 'App', 'App');

  edit(join(appDir, 'Info.plist'), (text) => {
    const plist = parsePlist(text);
    const orientations =
      settings.orientation === 'portrait'
        ? ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']
        : [
            'UIInterfaceOrientationPortrait',
            'UIInterfaceOrientationLandscapeLeft',
            'UIInterfaceOrientationLandscapeRight',
          ];
    Object.assign(plist, {
      CFBundleDisplayName: settings.displayName,
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en', 'ar'],
      UISupportedInterfaceOrientations: orientations,
      'UISupportedInterfaceOrientations~ipad': orientations,
      // On an iPad a portrait-only app must keep the whole screen (no split view), or the store refuses it.
      UIRequiresFullScreen: settings.orientation === 'portrait',
      UIUserInterfaceStyle: settings.appearance === 'light' ? 'Light' : 'Automatic',
      UIStatusBarStyle:
        settings.statusBar.text === 'dark' ? 'UIStatusBarStyleDarkContent' : 'UIStatusBarStyleLightContent',
      // The status-bar plugin sets the style per screen, which needs view-controller based appearance.
      UIViewControllerBasedStatusBarAppearance: true,
      // A data message may wake the app to update its badge; the app never runs in the background otherwise.
      UIBackgroundModes: ['remote-notification'],
      ...iosTexts(settings, 'en'),
    });
    for (const key of IOS_REFUSED_KEYS) delete plist[key];
    return serializePlist(plist);
  });

  for (const lang of ['en', 'ar']) {
    const dir = join(appDir, `${lang}.lproj`);
    mkdirSync(dir, { recursive: true });
    const texts = { CFBundleDisplayName: settings.displayName, ...iosTexts(settings, lang) };
    const body = Object.entries(texts)
      .map(([key, value]) => `${key} = "${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}";`)
      .join('\n');
    writeFileSync(
      join(dir, 'InfoPlist.strings'),
      `/* Written by scripts/native-settings.mjs from native/app-settings.json */\n${body}\n`,
    );
  }

  // Push: the notification entitlement. Xcode's export writes "production" into it for store builds.
  writeFileSync(join(appDir, 'App.entitlements'), serializePlist({ 'aps-environment': 'development' }));

  edit(join(iosDir, 'App', 'App.xcodeproj', 'project.pbxproj'), (text) => {
    let out = text;
    out = replaceOnce(
      out,
      /MARKETING_VERSION = [^;]*;/g,
      `MARKETING_VERSION = ${settings.version};`,
      'MARKETING_VERSION',
    );
    out = replaceOnce(
      out,
      /CURRENT_PROJECT_VERSION = [^;]*;/g,
      `CURRENT_PROJECT_VERSION = ${settings.build};`,
      'CURRENT_PROJECT_VERSION',
    );
    out = replaceOnce(
      out,
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
      `PRODUCT_BUNDLE_IDENTIFIER = ${settings.appId};`,
      'PRODUCT_BUNDLE_IDENTIFIER',
    );
    if (out.includes(ID.stringsGroup)) return out;

    const insertAfter = (marker, addition, what) => {
      const at = out.indexOf(marker);
      if (at < 0) throw new Error(`native settings: cannot find ${what} in project.pbxproj`);
      out = out.slice(0, at + marker.length) + addition + out.slice(at + marker.length);
    };
    insertAfter(
      '/* Begin PBXBuildFile section */\n',
      `\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ID.stringsGroup} /* InfoPlist.strings */; };\n`,
      'the build files',
    );
    insertAfter(
      '/* Begin PBXFileReference section */\n',
      `\t\t${ID.stringsEn} /* en */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = en; path = en.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
        `\t\t${ID.stringsAr} /* ar */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ar; path = ar.lproj/InfoPlist.strings; sourceTree = "<group>"; };\n` +
        `\t\t${ID.entitlements} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n`,
      'the file references',
    );
    insertAfter(
      '504EC3131FED79650016851F /* Info.plist */,\n',
      `\t\t\t\t${ID.stringsGroup} /* InfoPlist.strings */,\n\t\t\t\t${ID.entitlements} /* App.entitlements */,\n`,
      'the App group',
    );
    insertAfter(
      '/* Begin PBXResourcesBuildPhase section */\n\t\t504EC3021FED79650016851F /* Resources */ = {\n\t\t\tisa = PBXResourcesBuildPhase;\n\t\t\tbuildActionMask = 2147483647;\n\t\t\tfiles = (\n',
      `\t\t\t\t${ID.stringsBuild} /* InfoPlist.strings in Resources */,\n`,
      'the resources phase',
    );
    insertAfter(
      '/* Begin PBXVariantGroup section */\n',
      `\t\t${ID.stringsGroup} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n\t\t\t\t${ID.stringsEn} /* en */,\n\t\t\t\t${ID.stringsAr} /* ar */,\n\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n`,
      'the variant groups',
    );
    insertAfter('knownRegions = (\n\t\t\t\ten,\n', '\t\t\t\tar,\n', 'the known regions');
    insertAfter(
      '504EC3021FED79650016851F /* Resources */,\n',
      `\t\t\t\t${ID.firebasePhase} /* Firebase configuration */,\n`,
      'the build phases',
    );
    insertAfter(
      '/* End PBXResourcesBuildPhase section */\n',
      `\n/* Begin PBXShellScriptBuildPhase section */\n\t\t${ID.firebasePhase} /* Firebase configuration */ = {\n\t\t\tisa = PBXShellScriptBuildPhase;\n\t\t\talwaysOutOfDate = 1;\n\t\t\tbuildActionMask = 2147483647;\n\t\t\tfiles = (\n\t\t\t);\n\t\t\tinputPaths = (\n\t\t\t);\n\t\t\tname = "Firebase configuration";\n\t\t\toutputPaths = (\n\t\t\t);\n\t\t\trunOnlyForDeploymentPostprocessing = 0;\n\t\t\tshellPath = /bin/sh;\n\t\t\tshellScript = ${pbxString(FIREBASE_SCRIPT)};\n\t\t};\n/* End PBXShellScriptBuildPhase section */\n`,
      'the end of the resources phase',
    );
    // The app target's two configurations: the entitlements, and a script phase that may read the source tree.
    out = out.replace(
      /(\t\t\t\tASSETCATALOG_COMPILER_APPICON_NAME = AppIcon;\n)/g,
      `$1\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\tENABLE_USER_SCRIPT_SANDBOXING = NO;\n`,
    );
    return out;
  });
}

/** Applies the settings to both projects under `mobileDir`. */
export function applyNativeSettings(mobileDir = join(here, '..')) {
  const settings = readSettings(mobileDir);
  if (!Number.isInteger(settings.build) || settings.build < 1)
    throw new Error('native settings: "build" must be a whole number above 0');
  const android = join(mobileDir, 'android');
  const ios = join(mobileDir, 'ios');
  if (existsSync(android)) applyAndroid(android, settings);
  if (existsSync(ios)) applyIos(ios, settings);
  return settings;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = applyNativeSettings();
  console.log(
    `native settings: ${settings.appId} ${settings.version} (${settings.build}) applied to android and ios`,
  );
}
