// The web app built for the native shells, then copied into android/ and ios/ with the plugins'
// native parts (npx cap sync). Arguments go to cap sync: npm run native:sync -- android
import { join } from 'node:path';
import { ROOT, buildApp, ensureAppPackages, run } from './setup.mjs';

// The shells serve the app from their own origin, so the server's address must be absolute,
// and the shells allow HTTPS only.
const base = process.env.SR_BASE_URL ?? '';
let url;
try {
  url = new URL(base);
} catch {
  url = undefined;
}
if (url?.protocol !== 'https:' || !base.endsWith('/')) {
  console.error(
    `SR_BASE_URL must be the server's HTTPS address, ending in /, for example\n` +
      `  SR_BASE_URL=https://sr.example.com/_api/sr/ npm run native:sync\n` +
      (base ? `It is "${base}".` : 'It is not set.'),
  );
  process.exit(2);
}
ensureAppPackages();
buildApp({ compressed: false });
process.exit(run(process.execPath, [join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', ...process.argv.slice(2)]));
