// The browser step of `npm test`: runs e2e/*.e2e.ts in headless Chromium when one
// is found (CHROME_PATH, or chromium / chromium-browser / google-chrome on PATH).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

function findChromium() {
  const given = process.env.CHROME_PATH?.trim();
  if (given) {
    if (!fs.existsSync(given)) {
      console.error(`CHROME_PATH points to ${given}, which does not exist.`);
      process.exit(1);
    }
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

const chrome = findChromium();
if (!chrome) {
  console.log(
    [
      'Browser tests skipped: no Chromium found.',
      'To run them, install one and run `npm run test:e2e` again:',
      '  Debian/Ubuntu: sudo apt-get install chromium',
      '  or point CHROME_PATH at an installed Chrome/Chromium binary.',
    ].join('\n'),
  );
  process.exit(0);
}

console.log(`Browser tests in ${chrome}`);
const result = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
);
process.exit(result.status ?? 1);
