// The two production builds the first-load benchmarks compare: the app and the blank Ionic app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, build, run } from '../../scripts/setup.mjs';

export const APP = join(ROOT, 'dist', 'app');
export const BLANK = join(ROOT, 'dist', 'bench-blank');

export function ensureBuilds(rebuild = false) {
  if (rebuild || !existsSync(join(APP, 'index.html'))) build();
  if (rebuild || !existsSync(join(BLANK, 'index.html'))) run(process.execPath, [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', 'blank']);
}
