// Finds the Chromium for the browser tests: the CHROMIUM_PATH setting, else the first one on
// PATH. Browsers are never downloaded.
const { existsSync } = require('node:fs');
const { delimiter, join } = require('node:path');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

exports.findChromium = findChromium;
