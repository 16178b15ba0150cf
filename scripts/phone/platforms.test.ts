// The phone projects, as a newcomer gets them: the web build synced into android/ and ios/ by
// `npm run cap:sync`, then read back the way the platform tools read them.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import semver from 'semver';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import config from '../../capacitor.config';
import { appVersion, buildNumber } from '../version.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const at = (...parts: string[]) => join(root, ...parts);
const read = (...parts: string[]) => readFileSync(at(...parts), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const BRAND = { r: 0x1d, g: 0x1d, b: 0x2b };

const ANDROID_WEB = 'android/app/src/main/assets/public';
const IOS_WEB = 'ios/App/App/public';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

function sha(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** every file under dir, by its path inside dir, with its hash */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[relative(dir, p)] = sha(p);
    }
  };
  walk(dir);
  return out;
}

function hasGit(): boolean {
  return spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root }).status === 0;
}

/** the files git would commit under android/ and ios/, with their hashes */
function committable(): Record<string, string> {
  const list = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  const out: Record<string, string> = {};
  for (const f of list.split('\n').filter(Boolean)) out[f] = existsSync(at(f)) ? sha(at(f)) : 'deleted';
  return out;
}

function xml(...parts: string[]): Document {
  return new DOMParser().parseFromString(read(...parts), 'text/xml');
}

function elements(doc: Document, tag: string): Element[] {
  const list = doc.getElementsByTagName(tag);
  return Array.from({ length: list.length }, (_, i) => list.item(i)!);
}

/** mean absolute difference per channel between two images drawn at the same size */
async function difference(a: string, b: string, size: number): Promise<number> {
  const raw = (p: string) => sharp(p).resize(size, size).flatten({ background: BRAND }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([raw(a), raw(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length;
}

async function corner(path: string): Promise<{ r: number; g: number; b: number }> {
  const px = await sharp(path).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer();
  return { r: px[0]!, g: px[1]!, b: px[2]! };
}

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
/** the native plugins the app depends on */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => (JSON.parse(read('node_modules', name, 'package.json')) as { capacitor?: unknown }).capacitor)
  .sort();

let before: Record<string, string> | undefined;

beforeAll(() => {
  if (hasGit()) before = committable();
  const r = spawnSync('npm', ['run', 'cap:sync'], { cwd: root, encoding: 'utf8', shell: process.platform === 'win32' });
  if (r.status !== 0) throw new Error(`npm run cap:sync failed (${r.status ?? r.error}):\n${r.stdout}\n${r.stderr}`);
});

describe('the synced phone projects', () => {
  test.skipIf(!hasGit())('the sync leaves the committed native projects as they are', () => {
    // a change here means package.json or the config moved on without the native projects
    expect(committable()).toEqual(before);
  });

  test.each([ANDROID_WEB, IOS_WEB])('%s holds the current web build, file for file', (dir) => {
    const web = tree(at('dist'));
    expect(Object.keys(web)).toContain('index.html');
    const copy = tree(at(dir));
    // the CLI adds its Cordova bridge files beside the web build
    delete copy['cordova.js'];
    delete copy['cordova_plugins.js'];
    expect(copy).toEqual(web);
  });

  test.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    '%s is capacitor.config.ts',
    (file) => {
      const { packageClassList, ...synced } = JSON.parse(read(file)) as Record<string, unknown>;
      expect(synced).toEqual(JSON.parse(JSON.stringify(config)));
      if (file.startsWith('ios')) expect(packageClassList).toHaveLength(plugins.length);
    },
  );

  test('the config allows no clear-text traffic or mixed content', () => {
    expect(config.appId).toBe('au.com.nuvaro.rider');
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.url).toBeUndefined();
  });

  test('both platforms carry every native plugin the app depends on', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/geolocation', '@capacitor/haptics', '@capacitor/preferences']));
    const android = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(android.map((p) => p.pkg).sort()).toEqual(plugins);
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle).toContain(`'../node_modules/${name}/android'`);
      expect(swift).toContain(`path: "../../../node_modules/${name}"`);
    }
  });
});

describe('the Capacitor version', () => {
  const version = (name: string) => (JSON.parse(read('node_modules', name, 'package.json')) as { version: string }).version;

  test('core, CLI and both platforms are at one version, the one package.json names', () => {
    const all = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const names = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
    const declared = names.map((n) => all.dependencies[n] ?? all.devDependencies[n]);
    expect(new Set(declared).size).toBe(1);
    expect(names.map(version)).toEqual(declared);
    expect(semver.major(version('@capacitor/core'))).toBeGreaterThanOrEqual(9);
  });

  test('the lock file holds one copy of each Capacitor package: a plugin brings no older one of its own', () => {
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, unknown> };
    expect(Object.keys(lock.packages).filter((p) => /node_modules\/.+\/node_modules\/@capacitor\//.test(p))).toEqual([]);
  });

  test('every native plugin declares it supports the installed core', () => {
    const core = version('@capacitor/core');
    for (const name of plugins) {
      const peer = (JSON.parse(read('node_modules', name, 'package.json')) as { peerDependencies?: Record<string, string> })
        .peerDependencies?.['@capacitor/core'];
      if (peer) expect([name, semver.satisfies(core, peer)]).toEqual([name, true]);
    }
  });

  /** a file of the CLI's own template for a new project of this version */
  function template(archive: 'android-template' | 'ios-spm-template', file: string): string {
    return execFileSync('tar', ['-xzOf', at('node_modules/@capacitor/cli/assets', `${archive}.tar.gz`), file], { encoding: 'utf8' });
  }

  test('Android builds with the Gradle plugin, Gradle and SDK levels this version requires', () => {
    const agp = (text: string) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(text)?.[1];
    expect(agp(read('android/build.gradle'))).toBe(agp(template('android-template', 'build.gradle')));
    const gradle = (text: string) => /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(text)?.[1];
    expect(gradle(read('android/gradle/wrapper/gradle-wrapper.properties'))).toBe(
      gradle(template('android-template', 'gradle/wrapper/gradle-wrapper.properties')),
    );
    const levels = (text: string) =>
      Object.fromEntries(
        [...text.matchAll(/(minSdkVersion|compileSdkVersion|targetSdkVersion) = (\d+)/g)].map((m) => [m[1], Number(m[2])]),
      );
    expect(levels(read('android/variables.gradle'))).toEqual(levels(template('android-template', 'variables.gradle')));
  });

  test('iOS targets the minimum this version requires and starts from a Swift @main entry point', () => {
    const targets = (text: string) => new Set([...text.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]));
    const wanted = targets(template('ios-spm-template', 'App/App.xcodeproj/project.pbxproj'));
    expect(wanted.size).toBe(1);
    expect(targets(read('ios/App/App.xcodeproj/project.pbxproj'))).toEqual(wanted);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.iOS(.v${semver.major(semver.coerce([...wanted][0])!)})`);
    const swift = readdirSync(at('ios/App/App')).filter((f) => f.endsWith('.swift'));
    const sources = swift.map((f) => read('ios/App/App', f));
    expect(sources.filter((text) => /^@main\b/m.test(text))).toHaveLength(1);
    expect(sources.join('\n')).not.toContain('@UIApplicationMain');
  });
});

describe('Android project', () => {
  test('asks for the location and declares GPS optional', () => {
    const doc = xml('android/app/src/main/AndroidManifest.xml');
    const perms = elements(doc, 'uses-permission').map((e) => e.getAttributeNS(ANDROID_NS, 'name'));
    expect(perms).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
    const gps = elements(doc, 'uses-feature').find((e) => e.getAttributeNS(ANDROID_NS, 'name') === 'android.hardware.location.gps');
    expect(gps?.getAttributeNS(ANDROID_NS, 'required')).toBe('false');
  });

  test('allows no clear-text traffic, in its own manifest or a plugin manifest merged into it', () => {
    const app = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0]!;
    expect(app.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBe('false');
    expect(app.hasAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe(false);
    // each plugin's own manifest is merged into the app's
    for (const name of plugins) {
      const file = at('node_modules', name, 'android/src/main/AndroidManifest.xml');
      if (!existsSync(file)) continue;
      expect([name, readFileSync(file, 'utf8')]).not.toEqual([
        name,
        expect.stringMatching(/usesCleartextTraffic="true"|networkSecurityConfig/),
      ]);
    }
  });

  test('is the app by id and name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const strings = Object.fromEntries(
      elements(xml(ANDROID_RES, 'values/strings.xml'), 'string').map((e) => [e.getAttribute('name'), e.textContent]),
    );
    expect(strings).toMatchObject({ app_name: config.appName, title_activity_main: config.appName, package_name: config.appId });
  });

  test.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('has %s launcher icons', async (density, legacy, layer) => {
    const dir = at(ANDROID_RES, `mipmap-${density}`);
    for (const [name, size] of [
      ['ic_launcher.png', legacy],
      ['ic_launcher_round.png', legacy],
      ['ic_launcher_foreground.png', layer],
      ['ic_launcher_background.png', layer],
    ] as const) {
      const meta = await sharp(join(dir, name)).metadata();
      expect([name, meta.width, meta.height]).toEqual([name, size, size]);
    }
    expect(await corner(join(dir, 'ic_launcher_background.png'))).toEqual(BRAND);
  });

  test('the adaptive icon is drawn from the brand image in assets/', async () => {
    expect(read(ANDROID_RES, 'mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
    expect(await difference(at(ANDROID_RES, 'mipmap-xxxhdpi/ic_launcher_foreground.png'), at('assets/logo.svg'), 432)).toBeLessThan(2);
  });

  test('its launch screens are on the brand colour', async () => {
    const dirs = readdirSync(at(ANDROID_RES)).filter((d) => d.startsWith('drawable') && existsSync(at(ANDROID_RES, d, 'splash.png')));
    expect(dirs).toEqual(expect.arrayContaining(['drawable', 'drawable-port-xxxhdpi', 'drawable-land-xxxhdpi', 'drawable-night']));
    for (const d of dirs) expect([d, await corner(at(ANDROID_RES, d, 'splash.png'))]).toEqual([d, BRAND]);
  });
});

describe('iOS project', () => {
  const info = () => plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;

  test('tells the rider why it asks for the location', () => {
    const text = info().NSLocationWhenInUseUsageDescription;
    expect(text).toEqual(expect.stringMatching(/^NUVARO uses your location .*pick-up point/));
  });

  test('keeps App Transport Security at its default: HTTPS only', () => {
    expect(info().NSAppTransportSecurity).toBeUndefined();
  });

  test('is the app by id and name', () => {
    expect(info().CFBundleDisplayName).toBe(config.appName);
    const ids = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
  });

  test('its app icon is drawn from the brand image in assets/', async () => {
    const set = JSON.parse(read(IOS_ASSETS, 'AppIcon.appiconset/Contents.json')) as { images: { filename?: string; size: string }[] };
    const icon = set.images.find((i) => i.filename && i.size === '1024x1024');
    expect(icon).toBeDefined();
    const path = at(IOS_ASSETS, 'AppIcon.appiconset', icon!.filename!);
    const meta = await sharp(path).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
    expect(await difference(path, at('assets/logo.svg'), 1024)).toBeLessThan(2);
  });

  test('its launch screen images exist, light and dark, on the brand colour', async () => {
    const set = JSON.parse(read(IOS_ASSETS, 'Splash.imageset/Contents.json')) as {
      images: { filename: string; appearances?: unknown[] }[];
    };
    expect(set.images.filter((i) => i.appearances).length).toBeGreaterThan(0);
    expect(set.images.filter((i) => !i.appearances).length).toBeGreaterThan(0);
    for (const i of set.images) {
      const path = at(IOS_ASSETS, 'Splash.imageset', i.filename);
      const meta = await sharp(path).metadata();
      expect([i.filename, meta.width, meta.height]).toEqual([i.filename, 2732, 2732]);
      expect(await corner(path)).toEqual(BRAND);
    }
    // the images the storyboard draws are all listed: no leftovers of the template
    expect(
      readdirSync(at(IOS_ASSETS, 'Splash.imageset'))
        .filter((f) => f.endsWith('.png'))
        .sort(),
    ).toEqual(set.images.map((i) => i.filename).sort());
  });
});

describe('web app manifest', () => {
  test('is linked from the page and lists icons drawn from the brand image', async () => {
    expect(read('dist/index.html')).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest"/);
    const manifest = JSON.parse(read('dist/manifest.webmanifest')) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: config.appName, display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const path = at('dist', icon.src);
      const meta = await sharp(path).metadata();
      expect([icon.src, `${meta.width}x${meta.height}`, `image/${meta.format}`]).toEqual([icon.src, icon.sizes, icon.type]);
    }
    const largest = manifest.icons.find((i) => i.sizes === '512x512')!;
    expect(await difference(at('dist', largest.src), at('assets/logo.svg'), 512)).toBeLessThan(2);
  });
});

// Apple's required-reason APIs, by the names a plugin's Swift or Objective-C source calls them by
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|getattrlist|fstat|lstat)\b/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace: /\b(volumeAvailableCapacity\w*|systemFreeSize|systemSize|statfs|statvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};
// what a plugin's documentation says the app must declare, where its source alone may not show it
const DOCUMENTED: Record<string, string[]> = {
  '@capacitor/preferences': ['NSPrivacyAccessedAPICategoryUserDefaults'],
};

interface PrivacyManifest {
  NSPrivacyTracking: boolean;
  NSPrivacyTrackingDomains: string[];
  NSPrivacyCollectedDataTypes: {
    NSPrivacyCollectedDataType: string;
    NSPrivacyCollectedDataTypeLinked: boolean;
    NSPrivacyCollectedDataTypeTracking: boolean;
    NSPrivacyCollectedDataTypePurposes: string[];
  }[];
  NSPrivacyAccessedAPITypes?: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
}

/** every file under dir (that exists) whose name ends in one of exts */
function sourcesUnder(dir: string, exts: string[]): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => exts.some((e) => f.endsWith(e)))
    .map((f) => join(dir, f));
}

describe('what the App Store requires', () => {
  const manifest = () => plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as unknown as PrivacyManifest;
  const pbxproj = () => read('ios/App/App.xcodeproj/project.pbxproj');

  test('the privacy manifest is part of the app bundle', () => {
    expect(pbxproj()).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  test('the privacy manifest declares every required-reason API a plugin in the build uses', () => {
    const declared = new Map(
      (manifest().NSPrivacyAccessedAPITypes ?? []).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    );
    const used: string[] = [];
    for (const name of [...plugins, '@capacitor/ios']) {
      const dir = at('node_modules', name);
      // a plugin that ships its own manifest declares its own uses
      const own = sourcesUnder(dir, ['PrivacyInfo.xcprivacy']).flatMap((f) =>
        ((plist.parse(readFileSync(f, 'utf8')) as unknown as PrivacyManifest).NSPrivacyAccessedAPITypes ?? []).map(
          (t) => t.NSPrivacyAccessedAPIType,
        ),
      );
      const text = sourcesUnder(dir, ['.swift', '.m', '.h'])
        .map((f) => readFileSync(f, 'utf8'))
        .join('\n');
      const found = Object.keys(REQUIRED_REASON_APIS).filter((api) => REQUIRED_REASON_APIS[api]!.test(text));
      for (const api of new Set([...found, ...(DOCUMENTED[name] ?? [])])) if (!own.includes(api)) used.push(`${name}: ${api}`);
    }
    expect(used).toContain('@capacitor/preferences: NSPrivacyAccessedAPICategoryUserDefaults');
    for (const entry of used) {
      const api = entry.split(': ')[1]!;
      expect([entry, declared.get(api)?.length ?? 0]).not.toEqual([entry, 0]);
    }
    // the app reads only its own values: the reason for that
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
  });

  test('the privacy manifest declares the data the rider gives, linked to the rider and used for no tracking', () => {
    const m = manifest();
    expect(m.NSPrivacyTracking).toBe(false);
    expect(m.NSPrivacyTrackingDomains).toEqual([]);
    expect(m.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType).sort()).toEqual(
      ['EmailAddress', 'Name', 'PaymentInfo', 'PhoneNumber', 'PreciseLocation'].map((t) => `NSPrivacyCollectedDataType${t}`),
    );
    for (const t of m.NSPrivacyCollectedDataTypes) {
      expect(t).toMatchObject({
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  test('iOS declares both languages, with the location usage text in Chinese', () => {
    const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
    expect(info.CFBundleLocalizations).toEqual(['en', 'zh-Hans']);
    const strings = read('ios/App/App/zh-Hans.lproj/InfoPlist.strings');
    const usage = /^"NSLocationWhenInUseUsageDescription" = "(.+)";$/m.exec(strings)?.[1];
    expect(usage).toMatch(/^NUVARO .*[\u4e00-\u9fff]{4}/);
    expect(pbxproj()).toMatch(/knownRegions = \([^)]*"zh-Hans",/);
    expect(pbxproj()).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
  });

  test('Android declares both languages', () => {
    const app = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0]!;
    expect(app.getAttributeNS(ANDROID_NS, 'localeConfig')).toBe('@xml/locales_config');
    const locales = elements(xml(ANDROID_RES, 'xml/locales_config.xml'), 'locale').map((e) => e.getAttributeNS(ANDROID_NS, 'name'));
    expect(locales).toEqual(['en', 'zh-Hans']);
    expect(existsSync(at(ANDROID_RES, 'values-zh/strings.xml'))).toBe(true);
  });

  test('Android backs up neither the secure storage nor the preferences', () => {
    // the files the plugins keep their values in, as their sources name them
    const secure = /SHARED_PREFERENCES =\s*"([^"]+)"/.exec(
      read(
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    )?.[1];
    const prefs = /DEFAULTS\.group = "([^"]+)"/.exec(
      read('node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'),
    )?.[1];
    const files = [secure, prefs].map((f) => `${f}.xml`);
    expect(files).not.toContain('undefined.xml');
    const app = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0]!;
    const excluded = (parent: Element | Document) =>
      elements(parent as Document, 'exclude')
        .filter((e) => e.getAttribute('domain') === 'sharedpref')
        .map((e) => e.getAttribute('path'));
    const rules = app.getAttributeNS(ANDROID_NS, 'dataExtractionRules')!.replace('@xml/', '');
    const extraction = xml(ANDROID_RES, `xml/${rules}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = elements(extraction, section)[0];
      expect([section, el && excluded(el)]).toEqual([section, expect.arrayContaining(files)]);
    }
    const full = app.getAttributeNS(ANDROID_NS, 'fullBackupContent')!.replace('@xml/', '');
    expect(excluded(xml(ANDROID_RES, `xml/${full}.xml`))).toEqual(expect.arrayContaining(files));
  });

  test('clear text is allowed only to loopback, and only in debug builds', () => {
    const sets = readdirSync(at('android/app/src')).filter((d) => existsSync(at('android/app/src', d, 'AndroidManifest.xml')));
    expect(sets.sort()).toEqual(['debug', 'main']);
    const debugApp = elements(xml('android/app/src/debug/AndroidManifest.xml'), 'application')[0]!;
    const file = debugApp.getAttributeNS(ANDROID_NS, 'networkSecurityConfig')!.replace('@xml/', '');
    const config = xml('android/app/src/debug/res/xml', `${file}.xml`);
    expect(elements(config, 'base-config').map((e) => e.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const open = elements(config, 'domain-config').filter((e) => e.getAttribute('cleartextTrafficPermitted') === 'true');
    const domains = open.flatMap((e) => elements(e as unknown as Document, 'domain').map((d) => d.textContent?.trim()));
    expect(domains.sort()).toEqual(['127.0.0.1', 'localhost']);
    // nothing of the debug set reaches a release build's resources
    expect(existsSync(at(ANDROID_RES, 'xml', `${file}.xml`))).toBe(false);
  });

  test('both stores get the version from package.json', () => {
    const version = appVersion();
    const project = pbxproj();
    expect(new Set([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]))).toEqual(new Set([version]));
    expect(new Set([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]))).toEqual(
      new Set([String(buildNumber(version))]),
    );
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("parse(file('../../package.json')).version");
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(gradle).toMatch(/versionName appVersion\b/);
  });
});

describe('web app manifest icons', () => {
  const manifest = () => JSON.parse(read('dist/manifest.webmanifest')) as { icons: { src: string; sizes: string; purpose?: string }[] };

  test('come as separate any and maskable sets, each with 192 and 512 pixel icons', () => {
    const icons = manifest().icons;
    for (const purpose of ['any', 'maskable']) {
      expect([purpose, icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)]).toEqual([
        purpose,
        expect.arrayContaining(['192x192', '512x512']),
      ]);
    }
    expect(icons.filter((i) => i.purpose !== 'any' && i.purpose !== 'maskable')).toEqual([]);
  });

  test('a maskable icon shows nothing but the brand colour where a mask may cut', async () => {
    for (const icon of manifest().icons.filter((i) => i.purpose === 'maskable')) {
      const { data, info } = await sharp(at('dist', icon.src)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const c = info.width / 2;
      let off = 0;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          if (Math.hypot(x + 0.5 - c, y + 0.5 - c) <= 0.4 * info.width) continue;
          const i = (y * info.width + x) * 3;
          if (Math.abs(data[i]! - BRAND.r) + Math.abs(data[i + 1]! - BRAND.g) + Math.abs(data[i + 2]! - BRAND.b) > 12) off++;
        }
      }
      expect([icon.src, off]).toEqual([icon.src, 0]);
    }
  });
});
