// Finds and starts Debian's Chromium through playwright-core; never downloads a browser.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() ||
      null
    );
  } catch {
    return null;
  }
}

module.exports = { chromiumPath };
