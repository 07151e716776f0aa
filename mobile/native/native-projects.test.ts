/*
 * Compares the Android and iOS projects with the app's settings and package files, and checks the
 * rule for the phone build's API address and the web app's manifest. The project files are read as
 * text and searched with patterns, or parsed where they are plists. Where Node and a built app
 * allow it, `cap sync` and the settings script run first, so the project tests then read freshly
 * written files; otherwise they read what is on disk. The push tests also run the iOS build
 * phase's shell script in a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { nativeApiUrlProblem } from '../scripts/native-sync.mjs';
import { parsePlist, type PlistValue } from '../scripts/plist.mjs';

/**
 * The folder above this one. Paths given to `read` and `pngInfo` start here, so "../package.json"
 * is the file one level above mobile.
 */
const mobile = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(mobile, path), 'utf8');
const settings = JSON.parse(read('native/app-settings.json')) as { version: string; build: number };
const projectVersion = (JSON.parse(read('../package.json')) as { version: string }).version;

/**
 * These are functions so that each call reads the file again: the sync in `beforeAll` may rewrite
 * it after this module has loaded.
 */
const infoPlist = () => parsePlist(read('ios/App/App/Info.plist')) as Record<string, PlistValue>;
const pbxproj = () => read('ios/App/App.xcodeproj/project.pbxproj');
const manifest = () => read('android/app/src/main/AndroidManifest.xml');

/** The texts the phone shows when the app first asks, in English as the business wrote them. */
const ENGLISH_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: 'This app requires camera access to let user upload photo.',
  NSPhotoLibraryUsageDescription: 'This app requires photo library access to let user upload photo',
  NSPhotoLibraryAddUsageDescription: 'This app requires photo library access to let user upload photo',
  NSLocationWhenInUseUsageDescription:
    'This app requires access to your location in order to track location for delivery.',
};

/** A `.strings` file's entries. */
function readStrings(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Takes lines of the form key = "value"; with an unquoted key, and passes over every other line.
  // The value may hold escaped characters, so an escaped quote does not end it.
  for (const [, key, value] of read(path).matchAll(/^(\w+) = "((?:[^"\\]|\\.)*)";$/gm)) {
    // Drops the backslash and keeps the character after it, which turns an escaped quote into a
    // plain one.
    out[key!] = value!.replace(/\\(.)/g, '$1');
  }
  return out;
}

/** Width, height and whether a PNG has an alpha channel, from its header. */
function pngInfo(path: string) {
  // A PNG starts with one non-text byte and then the letters PNG. Width and height are big-endian
  // numbers at bytes 16 and 20, so the picture need not be decoded.
  const bytes = readFileSync(join(mobile, path));
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  // In a PNG, colour type 4 is grey with alpha and 6 is full colour with alpha.
  const colourType = bytes[25]!;
  return {
    size: `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`,
    alpha: colourType === 4 || colourType === 6,
  };
}

/**
 * Does not throw when git fails: callers look at `stdout` or `status` themselves.
 */
const git = (...args: string[]) => spawnSync('git', args, { cwd: mobile, encoding: 'utf8' });

// `cap sync` needs Node 22 or later and the built app; CI runs both on Node 24 after `npm run build`.
const nodeMajor = Number(process.versions.node.split('.')[0]);
/**
 * Worked out while the module loads, because `skipIf` needs the answer before `beforeAll` runs.
 */
const canSync = nodeMajor >= 22 && existsSync(join(mobile, 'dist', 'browser', 'index.html'));

describe('the phone projects', () => {
  let syncOutput = '';
  beforeAll(() => {
    // Leaves the projects as they are on disk; the tests without `skipIf` still run against them.
    if (!canSync) return;
    // The ".." removes the file name: …/cli/package.json/../bin/capacitor becomes
    // …/cli/bin/capacitor.
    const cli = join(
      createRequire(import.meta.url).resolve('@capacitor/cli/package.json'),
      '..',
      'bin',
      'capacitor',
    );
    // Runs the CLI under the same Node as the tests. A failed run does not throw, so the status is
    // checked below with the output as its message.
    const sync = spawnSync(process.execPath, [cli, 'sync'], { cwd: mobile, encoding: 'utf8' });
    syncOutput = sync.stdout + sync.stderr;
    expect(sync.status, syncOutput).toBe(0);
    // Runs after the sync, so what git compares is the sync's result with the settings written
    // over it.
    const apply = spawnSync(process.execPath, ['scripts/native-settings.mjs'], {
      cwd: mobile,
      encoding: 'utf8',
    });
    expect(apply.status, apply.stderr).toBe(0);
  });

  it.skipIf(!canSync)(
    'are committed as cap sync and the settings script write them, the built app copied in',
    () => {
      // Prints one line for each changed or untracked file in the two folders, and nothing when
      // they match the commit. Ignored files are not listed. An uncommitted edit made by hand
      // fails this test as well.
      const changed = git('status', '--porcelain', '--', 'android', 'ios').stdout;
      expect(changed, 'run `npm run native:sync -w mobile` and commit the phone projects').toBe('');
      expect(existsSync(join(mobile, 'android/app/src/main/assets/public/index.html'))).toBe(true);
      expect(existsSync(join(mobile, 'ios/App/App/public/index.html'))).toBe(true);
      // The origin the backend's CORS_ORIGINS must allow for Android.
      const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
        server?: { androidScheme?: string };
      };
      expect(config.server?.androidScheme).toBe('https');
    },
  );

  it('ask Android only for what the app uses: camera, gallery up to Android 12, position in use, notifications', () => {
    // Gives each permission as its name, with the last Android version it applies to when there is
    // one: a maxSdkVersion of 32 adds " <= 32". The attributes may stand in any order.
    const permissions = [...manifest().matchAll(/<uses-permission\s+([^>]*?)\/>/g)].map(([, attrs]) => {
      const name = /android:name="([^"]+)"/.exec(attrs!)![1]!;
      const max = /android:maxSdkVersion="(\d+)"/.exec(attrs!)?.[1];
      return max ? `${name} <= ${max}` : name;
    });
    // Both lists are sorted, so order in the manifest is free, but one permission more or fewer
    // fails.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        // Android 13 and later pick pictures without any permission.
        'android.permission.READ_EXTERNAL_STORAGE <= 32',
      ].sort(),
    );
    expect(manifest()).toContain('android:screenOrientation="sensorPortrait"');
    // A plugin's own manifest is merged into the app's: none of them may bring the refused permissions back.
    const dependencies = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> })
      .dependencies;
    // The filter does two jobs: it checks each plugin's manifest and keeps the names of those that
    // have one.
    const checked = Object.keys(dependencies).filter((plugin) => {
      const pluginManifest = join(
        mobile,
        '..',
        'node_modules',
        plugin,
        'android/src/main/AndroidManifest.xml',
      );
      if (!existsSync(pluginManifest)) return false;
      expect(readFileSync(pluginManifest, 'utf8'), plugin).not.toMatch(
        /ACCESS_BACKGROUND_LOCATION|WRITE_EXTERNAL_STORAGE|READ_MEDIA_IMAGES/,
      );
      return true;
    });
    // Shows that manifests were really found. If the path above matched nothing, the loop would
    // pass without checking anything.
    expect(checked).toContain('@capacitor/camera');
  });

  it("build on one Capacitor: the platforms on the core's minor, and every plugin sees the same core", () => {
    const mobilePackage = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    // Cuts a version to its first two parts: "1.2.3" gives "1.2". A range sign in front stays, so
    // it has to be the same on both sides.
    const minor = (version: string) => version.split('.').slice(0, 2).join('.');
    const core = mobilePackage.dependencies['@capacitor/core']!;
    for (const name of ['@capacitor/android', '@capacitor/ios']) {
      expect(minor(mobilePackage.dependencies[name]!), name).toBe(minor(core));
    }
    expect(minor(mobilePackage.devDependencies['@capacitor/cli']!)).toBe(minor(core));
    // A second copy of the core would register the plugins apart from the one the app asks.
    const seen = new Set<string>();
    for (const plugin of Object.keys(mobilePackage.dependencies).filter(
      (name) => name !== '@capacitor/core',
    )) {
      // Resolves as code in the plugin's folder would, so a copy of the core nested under the
      // plugin is found before the shared one. The index.js named here need not exist.
      const pluginRequire = createRequire(join(mobile, '..', 'node_modules', plugin, 'index.js'));
      let found: string;
      try {
        found = pluginRequire.resolve('@capacitor/core');
      } catch {
        // A package that cannot reach the core adds no path. The comparison below still needs at
        // least one that can.
        continue;
      }
      seen.add(found);
    }
    // Exactly one path may be left, and it must be the one the app itself resolves.
    expect([...seen]).toEqual([createRequire(join(mobile, 'index.js')).resolve('@capacitor/core')]);
  });

  it("carry the project's version and build number on both platforms", () => {
    // The version stands in the settings, the package file, Gradle and the Xcode project, and
    // these must change together.
    expect(settings.version).toBe(projectVersion);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${projectVersion}"`);
    expect(gradle).toContain(`versionCode ${settings.build}`);
    const plist = infoPlist();
    // The plist holds only variables, which Xcode fills in from the project file, so the real
    // numbers are looked for there.
    expect(plist['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(plist['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
    // The app target's Debug and Release, and no other value anywhere.
    expect([...pbxproj().matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      projectVersion,
      projectVersion,
    ]);
    expect([...pbxproj().matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      String(settings.build),
      String(settings.build),
    ]);
  });

  it('give iOS every permission text in English and Arabic, portrait both ways, and no background position', () => {
    const plist = infoPlist();
    const asked = Object.keys(plist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    // Equal in both directions: a permission text added to the plist needs an entry in
    // `ENGLISH_TEXTS`, and the other way round.
    expect(asked.sort()).toEqual(Object.keys(ENGLISH_TEXTS).sort());
    for (const [key, text] of Object.entries(ENGLISH_TEXTS)) expect(plist[key], key).toBe(text);
    expect(readStrings('ios/App/App/en.lproj/InfoPlist.strings')).toMatchObject(ENGLISH_TEXTS);
    const arabic = readStrings('ios/App/App/ar.lproj/InfoPlist.strings');
    for (const key of asked) {
      // The whole text must be Arabic letters, spaces, full stops and Arabic commas. An
      // untranslated Latin word fails, and so does an empty or missing entry.
      expect(arabic[key], key).toMatch(/^[\u0600-\u06FF\s.،]+$/);
    }
    // Xcode copies the texts only when the project lists them as localised resources.
    expect(pbxproj()).toMatch(/path = ar\.lproj\/InfoPlist\.strings;/);
    expect(pbxproj()).toMatch(/path = en\.lproj\/InfoPlist\.strings;/);
    expect(pbxproj()).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    // The `\b` is a word boundary followed by "ar,": the region has to stand as a word of its own
    // inside the brackets of the list.
    expect(pbxproj()).toMatch(/knownRegions = \([^)]*\bar,/);
    expect(plist['CFBundleLocalizations']).toEqual(['en', 'ar']);
    expect(plist['UIBackgroundModes']).toEqual(['remote-notification']);
    // The when-in-use key does not match this pattern, so it may stay.
    expect(Object.keys(plist).filter((key) => /^NSLocation(Always|Usage)/.test(key))).toEqual([]);
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(plist['UISupportedInterfaceOrientations']).toEqual(portrait);
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual(portrait);
    expect(plist['UIUserInterfaceStyle']).toBe('Light');
    expect(plist['UIStatusBarStyle']).toBe('UIStatusBarStyleDarkContent');
  });

  describe('push', () => {
    /** The Xcode build phase that brings in the Firebase file, run as Xcode runs it. */
    function runFirebasePhase(configuration: string, withFile: boolean) {
      // Finds the phase by its name and takes the nearest `shellScript` after it, still escaped as
      // the project file stores it.
      const script = /name = "Firebase configuration";[\s\S]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(
        pbxproj(),
      )?.[1];
      expect(script).toBeDefined();
      const dir = mkdtempSync(join(tmpdir(), 'quvela-xcode-'));
      try {
        const src = join(dir, 'src');
        const built = join(dir, 'built');
        spawnSync('mkdir', ['-p', join(src, 'App'), join(built, 'App.app')]);
        if (withFile) writeFileSync(join(src, 'App', 'GoogleService-Info.plist'), '<plist/>');
        // Line breaks are restored first, since the second replacement would turn an escaped n
        // into the letter n. The `env` given replaces the test's own, so the script sees only
        // these variables.
        const run = spawnSync('/bin/sh', ['-c', script!.replace(/\\n/g, '\n').replace(/\\(.)/g, '$1')], {
          encoding: 'utf8',
          env: {
            PATH: process.env['PATH'],
            SRCROOT: src,
            BUILT_PRODUCTS_DIR: built,
            CONFIGURATION: configuration,
            UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
          },
        });
        // The copied file is looked for here, before `finally` deletes the folder.
        return {
          status: run.status,
          output: run.stdout + run.stderr,
          copied: existsSync(join(built, 'App.app', 'GoogleService-Info.plist')),
        };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }

    // Each row gives configuration, file present, exit code, file copied and output. Without the
    // file a Release build must stop while a Debug build only warns; with it the script prints
    // nothing, as the last pattern matches only empty output.
    it.each([
      ['Release', false, 1, false, /^error: .*GoogleService-Info\.plist is missing/m],
      ['Debug', false, 0, false, /^warning: .*receives no push/m],
      ['Release', true, 0, true, /^$/],
    ])(
      'an iOS %s build with the Firebase file %s: exit %i, file copied %s',
      (configuration, withFile, status, copied, output) => {
        const run = runFirebasePhase(configuration, withFile);
        expect(run).toMatchObject({ status, copied });
        expect(run.output).toMatch(output);
      },
    );

    it('sets the notification entitlement, stops an Android release without its Firebase file, and keeps both files out of git', () => {
      // Compared as a whole, so any further entitlement fails here too.
      expect(parsePlist(read('ios/App/App/App.entitlements'))).toEqual({ 'aps-environment': 'development' });
      expect(pbxproj().match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
      const gradle = read('android/app/build.gradle');
      expect(gradle).toMatch(
        /if \(file\('google-services\.json'\)\.exists\(\)\) \{\n\s+apply plugin: 'com\.google\.gms\.google-services'/,
      );
      // The pattern lets any lines stand between the task's name and the exception, but the name
      // must come first.
      expect(gradle).toMatch(
        /it\.name == 'preReleaseBuild'[\s\S]*throw new GradleException\("android\/app\/google-services\.json is missing/,
      );
      for (const file of ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist']) {
        // `git check-ignore` exits with 0 for an ignored path, and the file itself need not exist.
        expect(git('check-ignore', '-q', file).status, file).toBe(0);
      }
    });
  });

  it('have launcher icons and launch screens in every size the stores ask for, drawn from the app', () => {
    const expected: [string, string][] = [];
    // The sizes are the base sizes times the density's scale. For hdpi, 48 × 1.5 gives icons of
    // 72x72 and 108 × 1.5 a foreground of 162x162; for xxxhdpi they are 192x192 and 432x432.
    for (const [bucket, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
      const icon = `${48 * scale}x${48 * scale}`;
      expected.push(
        [`mipmap-${bucket}/ic_launcher.png`, icon],
        [`mipmap-${bucket}/ic_launcher_round.png`, icon],
        [`mipmap-${bucket}/ic_launcher_foreground.png`, `${108 * scale}x${108 * scale}`],
      );
    }
    for (const [path, size] of expected)
      expect(pngInfo(`android/app/src/main/res/${path}`).size, path).toBe(size);
    expect(pngInfo('android/app/src/main/res/drawable-port-xxxhdpi/splash.png').size).toBe('1280x1920');
    expect(pngInfo('android/app/src/main/res/drawable-land-xxxhdpi/splash.png').size).toBe('1920x1280');
    // The CLI's own placeholder logo is gone.
    expect(existsSync(join(mobile, 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml'))).toBe(
      false,
    );
    // The App Store refuses an icon with transparency.
    expect(pngInfo('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      size: '1024x1024',
      alpha: false,
    });
    expect(pngInfo('ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png').size).toBe(
      '2732x2732',
    );
    expect(pngInfo('native/store/play-icon-512.png')).toEqual({ size: '512x512', alpha: false });
  });
});

describe('the phone build', () => {
  it.each([
    [undefined, /not set/],
    ['/api/', /not an absolute address/],
    ['https://localhost/api/', /the phone itself/],
    ['http://127.0.0.1:3000/api/', /the phone itself/],
    ['https://api.example.com/api', /must end with/],
    ['ftp://api.example.com/api/', /not http/],
    ['https://api.example.com/api/', undefined],
    ['http://192.168.1.20:3000/api/', undefined],
  ])('refuses API_URL %s unless it names a server of its own', (value, problem) => {
    const found = nativeApiUrlProblem(value);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});

describe("the installable web app's manifest", () => {
  interface Picture {
    src: string;
    sizes: string;
    type: string;
    purpose?: string;
  }
  // Inside this block the name stands for the web manifest and hides the function above that reads
  // Android's.
  const manifest = JSON.parse(read('src/assets/manifest.webmanifest')) as Record<string, unknown> & {
    icons: Picture[];
    screenshots: Picture[];
  };

  it('names the app, its Arabic right-to-left language and an id that stays across builds', () => {
    // Browsers tell installed web apps apart by `id`, so a changed one would count as a different
    // app. Fields not listed here are free.
    expect(manifest).toMatchObject({
      id: '/',
      name: 'Quvela',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
    });
    expect(manifest['description']).toMatch(/[\u0600-\u06FF]/);
  });

  it('lists 192 and 512 px icons and a maskable one, and screenshots, each as large as it says', async () => {
    // A missing purpose would read as "undefined" and fail, so each icon has to state its own.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // With an empty list, the loop below would pass without looking at a single screenshot.
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    for (const picture of [...manifest.icons, ...manifest.screenshots]) {
      // Size and format come from the picture itself, so a wrong entry in the manifest or a
      // replaced file shows up here.
      const meta = await sharp(join(mobile, 'src/assets', picture.src)).metadata();
      expect(`${meta.width}x${meta.height}`, picture.src).toBe(picture.sizes);
      expect(`image/${meta.format}`, picture.src).toBe(picture.type);
    }
  });
});
