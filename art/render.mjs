// Renders the app's pictures from their SVG sources.
// Run from the repository root: node art/render.mjs
// Needs Debian's chromium (apt-get install chromium); playwright-core drives it.
import { readFileSync, writeFileSync, statSync } from 'node:fs';
import { chromium } from 'playwright-core';

const pub = 'src/public';
const logo = `${pub}/assets/img/logo`;
const icons = `${pub}/icons`;

// [source svg, output, width, height?]  height follows the viewBox when left out.
const jobs = [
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
];

function size(svg, width, height) {
  const m = /viewBox="([\d.\s-]+)"/.exec(svg);
  if (!m) throw new Error('svg without viewBox');
  const [, , vw, vh] = m[1].trim().split(/\s+/).map(Number);
  if (width && height) return [width, height];
  if (width) return [width, Math.round((width * vh) / vw)];
  return [Math.round((height * vw) / vh), height];
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const [src, out, w, h] of jobs) {
    const svg = readFileSync(src, 'utf8');
    const [width, height] = size(svg, w, h);
    await page.setViewportSize({ width, height });
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0"><img id="i" style="display:block" width="${width}" height="${height}" src="${data}"></body>`,
    );
    await page.waitForFunction(() => document.getElementById('i').complete);
    if (out.endsWith('.png')) {
      await page.screenshot({ path: out, omitBackground: true });
    } else if (out.endsWith('.jpg')) {
      await page.screenshot({ path: out, type: 'jpeg', quality: 78 });
    } else if (out.endsWith('.webp')) {
      // The screenshot API has no webp; the page's own encoder does.
      const b64 = await page.evaluate(() => {
        const img = document.getElementById('i');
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
    console.log(`${out}  ${width}x${height}  ${(statSync(out).size / 1024).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
