// Renders the app's pictures from their SVG sources: the web app's, and the launcher icons,
// notification icon and splash screens of the Android and iOS projects.
// Run from the repository root: node art/render.mjs [web] [android] [ios]   (all when none is named)
// Needs Debian's chromium (apt-get install chromium); playwright-core drives it.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { opaquePng } from './png.mjs';

const pub = 'src/public';
const logo = `${pub}/assets/img/logo`;
const icons = `${pub}/icons`;
const res = 'android/app/src/main/res';
const xcassets = 'ios/App/App/Assets.xcassets';

// Android's screen densities as multiples of a dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const perDensity = (dir, name, dp, src, options) =>
  Object.entries(DENSITIES).map(([d, k]) => [src, `${res}/${dir}-${d}/${name}.png`, dp * k, dp * k, options]);

// The splash: the login screen's background with the logo in its middle; `logo` is the logo's
// width as a part of the shorter side.
const splash = (out, width, height, logoPart) => ['art/splash', out, width, height, { splash: logoPart }];

// [source svg, output, width, height?, options?]  height follows the viewBox when left out.
// options: circle (clipped to a circle), opaque (no alpha channel), splash (see above).
const jobs = {
  web: [
    [`${logo}/logo.svg`, `${logo}/logo.png`, 512],
    [`${logo}/home_logo.svg`, `${logo}/home_logo.png`, null, 150],
    ...['retailer', 'orders', 'profile', 'search', 'distributor', 'list'].map((n) => [`${logo}/${n}.svg`, `${logo}/${n}.png`, 192, 192]),
    [`${pub}/assets/img/login-bg.svg`, `${pub}/assets/img/login-bg.webp`, 1080, 1920],
    [`${pub}/assets/img/login-bg.svg`, `${pub}/assets/img/login-bg.jpg`, 1080, 1920],
    [`${icons}/favicon.svg`, `${icons}/icon-192.png`, 192, 192],
    [`${icons}/favicon.svg`, `${icons}/icon-512.png`, 512, 512],
    [`${icons}/favicon.svg`, `${icons}/favicon.png`, 64, 64],
    ['art/maskable.svg', `${icons}/maskable-512.png`, 512, 512],
    ['art/apple-touch-icon.svg', `${icons}/apple-touch-icon.png`, 180, 180],
  ],
  android: [
    // Launchers before Android 8 show these as they are; later ones the adaptive icon
    // (mipmap-anydpi-v26: the foreground over the background colour).
    ...perDensity('mipmap', 'ic_launcher', 48, `${icons}/favicon.svg`),
    ...perDensity('mipmap', 'ic_launcher_round', 48, 'art/maskable.svg', { circle: true }),
    ...perDensity('mipmap', 'ic_launcher_foreground', 108, 'art/launcher-foreground.svg'),
    ...perDensity('drawable', 'ic_stat_tracking', 24, 'art/notification.svg'),
    // Before Android 12; from 12 on the system draws the icon on the splash colour.
    splash(`${res}/drawable/splash.png`, 480, 320, 0.3),
    ...[['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]].flatMap(([d, w, h]) => [
      splash(`${res}/drawable-port-${d}/splash.png`, w, h, 0.3),
      splash(`${res}/drawable-land-${d}/splash.png`, h, w, 0.3),
    ]),
  ],
  ios: [
    // The App Store refuses an icon with an alpha channel.
    ['art/apple-touch-icon.svg', `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, { opaque: true }],
    // One square, cropped to the screen (scaleAspectFill): the logo keeps to the middle that
    // a phone in portrait still shows.
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) =>
      splash(`${xcassets}/Splash.imageset/${f}`, 2732, 2732, 0.13),
    ),
  ],
};

function size(svg, width, height) {
  const m = /viewBox="([\d.\s-]+)"/.exec(svg);
  if (!m) throw new Error('svg without viewBox');
  const [, , vw, vh] = m[1].trim().split(/\s+/).map(Number);
  if (width && height) return [width, height];
  if (width) return [width, Math.round((width * vh) / vw)];
  return [Math.round((height * vw) / vh), height];
}

const dataUrl = (file) => `data:image/svg+xml;base64,${readFileSync(file).toString('base64')}`;

function splashPage(width, height, logoPart) {
  const logoWidth = Math.round(Math.min(width, height) * logoPart);
  return `<body style="margin:0"><div style="position:relative;width:${width}px;height:${height}px;overflow:hidden;background:#eef3f8">
    <img class="i" style="position:absolute;inset:0;width:100%;height:100%;object-fit:cover" src="${dataUrl(`${pub}/assets/img/login-bg.svg`)}">
    <img class="i" style="position:absolute;left:50%;top:50%;width:${logoWidth}px;transform:translate(-50%,-50%)" src="${dataUrl(`${logo}/logo.svg`)}">
  </div></body>`;
}

const groups = process.argv.slice(2);
for (const g of groups) if (!jobs[g]) throw new Error(`unknown group: ${g} (web, android, ios)`);
const selected = (groups.length ? groups : Object.keys(jobs)).flatMap((g) => jobs[g]);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const done = new Map();
  for (const [src, out, w, h, options = {}] of selected) {
    mkdirSync(dirname(out), { recursive: true });
    const key = JSON.stringify([src, w, h, options]);
    if (done.has(key)) {
      copyFileSync(done.get(key), out);
      console.log(`${out}  same as ${done.get(key)}`);
      continue;
    }
    const [width, height] = options.splash ? [w, h] : size(readFileSync(src, 'utf8'), w, h);
    await page.setViewportSize({ width, height });
    await page.setContent(
      options.splash
        ? splashPage(width, height, options.splash)
        : `<body style="margin:0"><img class="i" style="display:block${options.circle ? ';border-radius:50%' : ''}" width="${width}" height="${height}" src="${dataUrl(src)}"></body>`,
    );
    await page.waitForFunction(() => [...document.querySelectorAll('img.i')].every((i) => i.complete));
    if (out.endsWith('.png')) {
      const png = await page.screenshot({ omitBackground: !options.opaque && !options.splash });
      writeFileSync(out, options.opaque || options.splash ? opaquePng(png) : png);
    } else if (out.endsWith('.jpg')) {
      await page.screenshot({ path: out, type: 'jpeg', quality: 78 });
    } else if (out.endsWith('.webp')) {
      // The screenshot API has no webp; the page's own encoder does.
      const b64 = await page.evaluate(() => {
        const img = document.querySelector('img.i');
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        c.getContext('2d').drawImage(img, 0, 0, c.width, c.height);
        return c.toDataURL('image/webp', 0.8).split(',')[1];
      });
      writeFileSync(out, Buffer.from(b64, 'base64'));
    } else {
      throw new Error(`unknown output type: ${out}`);
    }
    done.set(key, out);
    console.log(`${out}  ${width}x${height}  ${(statSync(out).size / 1024).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
