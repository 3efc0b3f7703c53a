// Finds what the WebKit walk drives: WebKitGTK's WebDriver, Xvfb and WebKitGTK's Python bindings (for the
// bare browser window in e2e/webkit/browser.py). As root on Debian, installs Debian's packages when any
// is missing; never downloads a browser build of a test tool.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { onPath } from './chromium.mjs';

const packages = ['webkit2gtk-driver', 'xvfb', 'xauth', 'gir1.2-webkit2-4.1', 'python3-gi'];

function bindingsPresent() {
  try {
    execFileSync(
      '/usr/bin/python3',
      ['-c', "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
      { stdio: 'ignore' },
    );
    return true;
  } catch {
    return false;
  }
}

function missing() {
  const driver = process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver');
  return [
    !driver && 'WebKitWebDriver',
    !onPath('xvfb-run') && 'xvfb-run',
    !onPath('xauth') && 'xauth',
    !bindingsPresent() && "Python's WebKit2 4.1 bindings",
  ].filter(Boolean);
}

/** The environment for e2e/webkit/walk.ts: WEBKIT_DRIVER_PATH set to the driver found. */
export function findWebKit({ install = false } = {}) {
  let absent = missing();
  const root = process.getuid?.() === 0;
  if (absent.length > 0 && install && root && existsSync('/etc/debian_version') && onPath('apt-get')) {
    console.log(`${absent.join(', ')} not found: installing Debian's ${packages.join(' ')}...`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    absent = missing();
  }
  if (absent.length > 0) {
    throw new Error(
      `The WebKit walk needs ${absent.join(', ')}. On Debian or Ubuntu: ` +
        `\`sudo apt-get install ${packages.join(' ')}\` (or set WEBKIT_DRIVER_PATH to a WebKitWebDriver).`,
    );
  }
  return { WEBKIT_DRIVER_PATH: process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver') };
}
