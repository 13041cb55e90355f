// The Android and iOS projects, checked without their SDKs: what a clean clone syncs, what the
// app asks the phone for, and the pictures the projects name.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, ROOT, launchBrowser, shotsDir, startApp } from './harness';

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
/**
 * The lazy match stops at the first closing mark, so elements between two comments survive.
 * Dropping comments keeps a commented-out permission or key from counting as a real one in the
 * searches below.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
const config = JSON.parse(read(ROOT, 'capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
  server?: { cleartext?: boolean; androidScheme?: string };
  android?: { allowMixedContent?: boolean; useLegacyBridge?: boolean };
};
const pkg = JSON.parse(read(ROOT, 'package.json')) as { version: string };

const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const XCASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');

/** Width, height and colour type from a PNG's header. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG. The first chunk follows:
  // its length at 8, its type IHDR at 12, then width at 16, height at 20, bit depth at 24 and
  // colour type at 25. Numbers are big-endian, and latin1 turns each byte into one character.
  const b = readFileSync(file);
  if (b.toString('latin1', 1, 4) !== 'PNG' || b.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  const colourType = b[25];
  // Colour type 4 is greyscale with alpha and 6 is true colour with alpha.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

/**
 * Dates, data and real numbers have no place here: parsePlist throws when it meets one.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** The property list's root dictionary (the XML form Xcode writes). */
function parsePlist(xml: string): { [key: string]: Plist } {
  // Leaves a flat list of tags and texts without the white space between elements: a key A
  // followed by a true element becomes the opening key tag, A, the closing key tag and the true
  // tag.
  const tokens = withoutComments(xml)
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<\/?plist[^>]*>/g, '')
    .match(/<[^>]+>|[^<]+/g)!
    .filter((t) => t.trim() !== '');
  // The one cursor that text and value share. Each of them leaves it just behind the element it
  // has read, which is what lets value call itself for nested elements.
  let at = 0;
  const text = (tag: string) => {
    // In an empty element the next token is already the closing tag, so the cursor stays put and
    // the value is an empty string.
    const value = tokens[at]?.startsWith('<') ? '' : tokens[at++];
    if (tokens[at++] !== `</${tag}>`) throw new Error(`unclosed <${tag}>`);
    // The ampersand comes last: an escaped ampersand followed by "lt;" must end as the literal
    // text "&lt;", not be unescaped twice into "<".
    return value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  };
  // Expects the cursor on an opening tag and reads that element with everything inside it.
  const value = (): Plist => {
    const tag = tokens[at++];
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string>') return text('string');
    if (tag === '<integer>') return Number(text('integer'));
    if (tag === '<array>') {
      const list: Plist[] = [];
      // If the text ends before the closing tag, value gets undefined and throws, so a truncated
      // file cannot loop here for ever.
      while (tokens[at] !== '</array>') list.push(value());
      at++;
      return list;
    }
    if (tag === '<dict>') {
      const dict: { [key: string]: Plist } = {};
      while (tokens[at] !== '</dict>') {
        // Keys and values must alternate. A second value behind one key fails here instead of
        // being paired with the wrong key, and so does a text that ends early.
        if (tokens[at++] !== '<key>') throw new Error('a dict entry without its key');
        const key = text('key');
        // A key that occurs twice keeps its last value.
        dict[key] = value();
      }
      at++;
      return dict;
    }
    // Self-closed forms of string, array and dict also end here, since only the spelled-out tags
    // are matched above.
    throw new Error(`unexpected ${tag}`);
  };
  return value() as { [key: string]: Plist };
}

/**
 * Runs while the file loads, before any hook. With -z the names are separated by NUL and left
 * unquoted, so spaces or accents in a path need no decoding.
 */
const git = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
/**
 * The output ends with a NUL, which gives an empty last item that the filter drops. A failed git
 * leaves the list empty here, and beforeAll then stops the run.
 */
const tracked = git.status === 0 ? git.stdout.split('\0').filter(Boolean) : [];

// cap sync writes the plugins' paths relative to the project; a copy elsewhere has other ones.
const samePaths = (text: string) => text.replace(/['"](?:\.\.\/)+(?:[^'"\s]*\/)?node_modules\//g, "'NODE_MODULES/");

/**
 * Both are set in beforeAll, which runs after the describe bodies have been evaluated. Read them
 * only inside a test or in a function a test calls, as manifests does.
 */
let copy: string;
let sync: ReturnType<typeof spawnSync>;
beforeAll(() => {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/app is missing: run npm run build first');
  if (git.status !== 0) throw new Error(`git ls-files failed: ${git.stderr}`);
  // A clean clone's projects: the committed files only, beside the installed packages and the build.
  copy = mkdtempSync(join(tmpdir(), 'sr-native-'));
  // The names come from git but the contents from the working tree, so uncommitted edits to
  // tracked files are tested too. The two added files lie outside the folders git was asked to
  // list.
  for (const file of [...tracked, 'capacitor.config.json', 'package.json']) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // A copy, not a link: cap sync writes its own files (cordova.js) into the web folder.
  cpSync(DIST, join(copy, config.webDir), { recursive: true });
  // spawnSync does not throw when the command fails, so the outcome is kept and the first sync
  // test checks its status. The CLI's script is handed straight to Node, which needs no npx on the
  // shortened path.
  sync = spawnSync(process.execPath, [join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
    cwd: copy,
    encoding: 'utf8',
    // Only Node on the path: a Mac's CocoaPods and Xcode would install pods and clean builds.
    env: { ...process.env, CI: 'true', PATH: dirname(process.execPath) },
  });
}, 120000);
afterAll(() => {
  // The copy is undefined if beforeAll threw before making it. Removal deletes the node_modules
  // link itself and does not follow it into the real packages.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the committed projects', () => {
  it('hold neither build outputs nor the web assets and settings that cap sync copies in', () => {
    // An empty or nearly empty list would let the filter below pass without having checked
    // anything.
    expect(tracked.length).toBeGreaterThan(20);
    // Folder names must fill a whole path segment: android/app/build/x matches, while
    // android/build.gradle does not.
    const generated = /(^|\/)(build|\.gradle|Pods|DerivedData|xcuserdata|public|capacitor-cordova-(android|ios)-plugins)\/|capacitor\.(config|plugins)\.json$|\/config\.xml$|local\.properties$|\.(apk|aab|ipa)$/;
    expect(tracked.filter((f) => generated.test(f))).toEqual([]);
  });

  it('npx cap sync on a clean copy succeeds, copies the web app into both, and keeps the committed files as they are', () => {
    // The CLI's own output is the failure message, as nothing else prints it.
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    const index = read(DIST, 'index.html');
    for (const [platform, web] of [
      ['android', join(copy, 'android', 'app', 'src', 'main', 'assets')],
      ['ios', join(copy, 'ios', 'App', 'App')],
    ]) {
      expect(read(web, 'public', 'index.html'), platform).toBe(index);
      expect(JSON.parse(read(web, 'capacitor.config.json')).appId, platform).toBe(config.appId);
    }
    // Compares the tree after the sync with the source. A tracked file that the sync deleted makes
    // read throw, which fails the test as well.
    const changed = tracked.filter((f) => samePaths(read(copy, f)) !== samePaths(read(ROOT, f)));
    expect(changed).toEqual([]);
  });
});

describe('Android', () => {
  const manifests = () => {
    // The app's manifest and those of every library cap sync wired into the Gradle build.
    const android = join(copy, 'android');
    const settings = read(android, 'capacitor.settings.gradle');
    // The Gradle paths are relative to the android folder, so '../node_modules/x/android' resolves
    // to node_modules/x/android in the copy and reaches the package through the link.
    const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(android, m[1]));
    // Should the settings file change its wording, the pattern would find nothing and the
    // libraries' manifests would silently drop out of the checks.
    expect(dirs.length).toBeGreaterThan(5);
    // The app's manifest must stay first: the cleartext test takes it by index 0.
    const files = [join(android, 'app'), join(android, 'capacitor-cordova-android-plugins'), ...dirs].map((d) => join(d, 'src', 'main', 'AndroidManifest.xml'));
    for (const f of files) expect(existsSync(f), f).toBe(true);
    return files.map((f) => withoutComments(readFileSync(f, 'utf8')));
  };

  it('asks for exactly the location, background location, location service, its notification and network permissions', () => {
    // Also matches the variant of the tag with an SDK suffix, such as uses-permission-sdk-23. The
    // set merges permissions that several libraries request, and the exact comparison makes a
    // permission brought in by a new plugin fail.
    const permissions = new Set(manifests().flatMap((m) => [...m.matchAll(/<uses-permission(?:-sdk-\d+)?\s[^>]*android:name="([^"]+)"/g)].map((p) => p[1])));
    expect([...permissions].sort()).toEqual(
      [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
  });

  it('runs the background location service as a foreground service of type location, with its notification, as the plugin prescribes', () => {
    // Without the legacy bridge the plugin's updates stop after some minutes in the background.
    expect(config.android?.useLegacyBridge).toBe(true);
    const services = manifests().flatMap((m) => [...m.matchAll(/<service\s[^>]*>/g)].map((s) => s[0]));
    // Both patterns must hold for the same opening tag, and exactly one such tag may exist across
    // all manifests.
    expect(services.filter((s) => /BackgroundGeolocationService"/.test(s) && /android:foregroundServiceType="location"/.test(s))).toHaveLength(1);
    const strings = withoutComments(read(RES, 'values', 'strings.xml'));
    const string = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1].trim();
    expect(string('capacitor_background_geolocation_notification_channel_name')).toBeTruthy();
    // A value such as drawable/ic_stat_tracking splits into folder and picture, and is then looked
    // for as drawable-mdpi/ic_stat_tracking.png and so on for each density.
    const [type, name] = string('capacitor_background_geolocation_notification_icon')!.split('/');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) expect(existsSync(join(RES, `${type}-${density}`, `${name}.png`)), density).toBe(true);
  });

  it('allows no cleartext traffic', () => {
    const all = manifests();
    const app = all[0];
    expect(app).toMatch(/android:usesCleartextTraffic="false"/);
    // Libraries' manifests are merged into the app's, so they are searched as well.
    expect(all.filter((m) => /usesCleartextTraffic="true"/.test(m))).toEqual([]);
    // On newer Android versions this configuration takes precedence over the manifest's cleartext
    // attribute, so both are checked. Without the attribute the name is undefined and reading its
    // file throws.
    const security = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(app)?.[1];
    const rules = withoutComments(read(RES, 'xml', `${security}.xml`));
    expect(rules).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(rules).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(config.server?.cleartext).not.toBe(true);
    // An unset scheme counts as https.
    expect(config.server?.androidScheme ?? 'https').toBe('https');
    expect(config.android?.allowMixedContent).not.toBe(true);
  });
});

describe('iOS', () => {
  // Evaluated while the tests are collected, when the copy does not exist yet, so it reads the
  // project itself.
  const info = parsePlist(read(ROOT, 'ios', 'App', 'App', 'Info.plist'));

  it('explains the location in use and always, and nothing else it does not ask for', () => {
    const usages = Object.keys(info).filter((k) => k.endsWith('UsageDescription')).sort();
    expect(usages).toEqual(['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription']);
    for (const k of usages) expect(String(info[k]).length, k).toBeGreaterThan(20);
  });

  it('keeps running for the location in the background, and only for it', () => {
    expect(info['UIBackgroundModes']).toEqual(['location']);
  });

  it('draws the page to the screen edges, beneath a white status bar', () => {
    // Ionic then pads the headers and the footer by the notch's and home indicator's insets.
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(read(copy, 'ios', 'App', 'App', 'public', 'index.html'))?.[1];
    expect(viewport?.split(/,\s*/)).toContain('viewport-fit=cover');
    // With false, the style in Info.plist holds for the whole app instead of each view controller
    // choosing its own. Light content means white text.
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(false);
    expect(info['UIStatusBarStyle']).toBe('UIStatusBarStyleLightContent');
  });

  it('leaves App Transport Security without exceptions', () => {
    const ats = (info['NSAppTransportSecurity'] ?? {}) as { [key: string]: Plist };
    // A missing dictionary or entries set to false pass. Anything else is listed with its key, be
    // it NSAllowsArbitraryLoads set to true or a dictionary of exception domains.
    expect(Object.entries(ats).filter(([, v]) => v !== false)).toEqual([]);
  });
});

describe('app id, name and version', () => {
  const gradle = read(ROOT, 'android', 'app', 'build.gradle');
  const xcode = read(ROOT, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const strings = read(RES, 'values', 'strings.xml');
  const plist = parsePlist(read(ROOT, 'ios', 'App', 'App', 'Info.plist'));
  // The patterns need the g flag, without which matchAll throws. Each must have one capture group,
  // the value to compare.
  const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);
  const [major, minor, patch] = pkg.version.split('.').map(Number);
  // Version 1.4.2 gives 10402. Minor and patch must stay below 100 for the codes to remain
  // distinct and rising: 1.0.100 would give 10100, the same as 1.1.0.
  const code = String(major * 10000 + minor * 100 + patch);

  it.each([
    ['Android application id', () => all(gradle, /applicationId "([^"]+)"/g), config.appId],
    ['iOS bundle id', () => all(xcode, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), config.appId],
    ['Android name', () => all(strings, /<string name="app_name">([^<]+)</g), config.appName],
    ['iOS name', () => [plist['CFBundleDisplayName']], config.appName],
    ['Android version name', () => all(gradle, /versionName "([^"]+)"/g), pkg.version],
    ['iOS marketing version', () => all(xcode, /MARKETING_VERSION = ([^;]+);/g), pkg.version],
    ['Android version code', () => all(gradle, /versionCode (\d+)/g), code],
    ['iOS build number', () => all(xcode, /CURRENT_PROJECT_VERSION = ([^;]+);/g), code],
    // The version the app sends at sign-in, which the server compares with its minimum.
    ['app version at sign-in', () => all(read(ROOT, 'src', 'core', 'config.ts'), /app_version: ([\d.]+),/g).map((v) => Number(v).toFixed(1)), `${major}.${minor}`],
  ])('%s', (_what, found, expected) => {
    const values = found();
    expect(values.length).toBeGreaterThan(0);
    // Sets let a value occur several times, as in an Xcode project's Debug and Release settings,
    // but a single differing occurrence fails.
    expect(new Set(values)).toEqual(new Set([expected]));
  });
});

describe('icons and splash screens', () => {
  // Pixels per dp: a 48 dp launcher icon is 72 pixels wide in hdpi and 192 in xxxhdpi.
  const DENSITY = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as Record<string, number>;
  // The size in dp of each Android picture; a splash covers a screen of at least 320 x 480 dp.
  const DP: Record<string, number> = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108, ic_stat_tracking: 24 };

  it('Android: every picture the resources name exists in every density, at its size', () => {
    const xml = ['AndroidManifest.xml', ...readdirSync(RES, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.xml')).map((f) => join('res', f))]
      .map((f) => read(ROOT, 'android', 'app', 'src', 'main', f))
      .join('\n');
    const named = new Set([...xml.matchAll(/(?:@|>\s*)(mipmap|drawable)\/(\w+)/g)].map((m) => `${m[1]}/${m[2]}`));
    // A newly named picture fails here first. It needs an entry in this set and, unless it is the
    // splash, its size in DP.
    expect(named).toEqual(new Set(['mipmap/ic_launcher', 'mipmap/ic_launcher_round', 'mipmap/ic_launcher_foreground', 'drawable/ic_stat_tracking', 'drawable/splash']));
    const problems: string[] = [];
    for (const ref of named) {
      const [type, name] = ref.split('/');
      for (const [density, k] of Object.entries(DENSITY)) {
        const dirs = name === 'splash' ? [`${type}-port-${density}`, `${type}-land-${density}`] : [`${type}-${density}`];
        for (const dir of dirs) {
          const file = join(RES, dir, `${name}.png`);
          if (!existsSync(file)) {
            problems.push(`${dir}/${name}.png is missing`);
            continue;
          }
          const { width, height } = png(file);
          // In xhdpi a splash needs at least 640 pixels on the short side and 960 on the long one,
          // with the long side matching the folder's orientation. Other pictures must be square
          // and exactly their dp size times the density.
          const ok =
            name === 'splash'
              ? (dir.includes('-port-') ? height > width : width > height) && Math.min(width, height) >= 320 * k && Math.max(width, height) >= 480 * k
              : width === DP[name] * k && height === width;
          if (!ok) problems.push(`${dir}/${name}.png is ${width}x${height}`);
        }
      }
    }
    // The folder without qualifiers is Android's fallback when no qualified one fits the device.
    expect(existsSync(join(RES, 'drawable', 'splash.png'))).toBe(true);
    expect(problems).toEqual([]);
  });

  it('iOS: every picture of the asset catalogue exists at the size its Contents.json or its name states', () => {
    // The suffix leaves out the catalogue's own Contents.json.
    const sets = readdirSync(XCASSETS).filter((d) => d.endsWith('set'));
    expect(sets.sort()).toEqual(['AppIcon.appiconset', 'Splash.imageset']);
    const problems: string[] = [];
    for (const set of sets) {
      const contents = JSON.parse(read(XCASSETS, set, 'Contents.json')) as { images: { filename?: string; size?: string; scale?: string }[] };
      const files = contents.images.map((i) => i.filename).filter(Boolean);
      expect(files.length, set).toBeGreaterThan(0);
      // Works both ways: a PNG without an entry fails, and so does an entry without its PNG.
      expect(readdirSync(join(XCASSETS, set)).filter((f) => f.endsWith('.png')).sort(), `${set}: pictures no entry names`).toEqual([...files].sort());
      for (const image of contents.images) {
        if (!image.filename) continue;
        const file = join(XCASSETS, set, image.filename);
        // An entry without a size falls back on the file name: splash-2732x2732.png would state
        // 2732x2732.
        const stated = image.size ?? /(\d+x\d+)/.exec(image.filename)?.[1];
        if (!stated) {
          problems.push(`${set}/${image.filename} states no size`);
          continue;
        }
        // A size in Contents.json is in points and is multiplied by the scale: 20x20 at 3x means
        // 60x60 pixels. A size taken from the name is already in pixels.
        const scale = image.size ? Number((image.scale ?? '1x').replace('x', '')) : 1;
        const [w, h] = stated.split('x').map((n) => Number(n) * scale);
        const { width, height, alpha } = png(file);
        if (width !== w || height !== h) problems.push(`${set}/${image.filename} is ${width}x${height}, not ${w}x${h}`);
        // The App Store refuses an app icon with an alpha channel.
        if (set === 'AppIcon.appiconset' && alpha) problems.push(`${set}/${image.filename} has an alpha channel`);
      }
    }
    expect(problems).toEqual([]);
    expect(read(ROOT, 'ios', 'App', 'App', 'Base.lproj', 'LaunchScreen.storyboard')).toMatch(/image="Splash"/);
  });
});

describe('the status bar in the iOS shell', () => {
  // The shell shows the page beneath a status bar with white text: a page without a blue header
  // (the login) keeps a blue band there. Ionic marks the shell with plt-capacitor and hands the
  // notch's height to --ion-safe-area-top; here both are set by hand on an iPhone-sized page.
  it.each([
    ['in the iOS shell keeps a blue band beneath the status bar', true],
    ['in a browser has no band', false],
  ])('the login %s', async (_case, shell) => {
    const [browser, app] = await Promise.all([launchBrowser(), startApp()]);
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator('sr-login ion-button').waitFor();
      // The function runs inside the page and cannot see the test's variables, so shell is passed
      // as an argument. The inset is set in both cases, which leaves the class as the only
      // difference between them.
      await page.evaluate((inShell) => {
        const html = document.documentElement;
        if (inShell) html.classList.add('plt-capacitor');
        html.style.setProperty('--ion-safe-area-top', '47px');
      }, shell);
      const band = await page.evaluate(() => {
        const s = getComputedStyle(document.body, '::after');
        return { content: s.content, height: s.height, background: s.backgroundColor, top: s.top };
      });
      if (shell) {
        // Computed styles give colours as rgb() and lengths in CSS pixels, which the device scale
        // factor does not change. The height equals the 47px set above, so the band has to follow
        // the inset.
        expect(band).toEqual({ content: '""', height: '47px', background: 'rgb(31, 78, 121)', top: '0px' });
        await page.screenshot({ path: join(shotsDir(), 'ios-shell-login.png') });
      } else {
        // The computed content is none when the pseudo-element is not generated at all.
        expect(band.content).toBe('none');
      }
    } finally {
      await browser.close();
      await app.close();
    }
  }, 60000);
});
