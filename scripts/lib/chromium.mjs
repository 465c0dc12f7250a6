// The one Chromium lookup of the repository: the journeys and the browser benchmarks drive the
// browser it names, and a fresh machine gets one installed or is told in one line what to install.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const ensureScript = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'ensure-chromium.sh',
);

/** Where the installers put the browser when they leave PATH alone (macOS, Windows). */
function knownLocations(platform, env) {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform === 'win32') {
    return [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']]
      .filter(Boolean)
      .flatMap((base) => [
        path.win32.join(base, 'Chromium', 'Application', 'chrome.exe'),
        path.win32.join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]);
  }
  return [];
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Linux family from /etc/os-release: 'debian', 'fedora' or null when neither. */
function linuxFamily() {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    const ids = /^ID(?:_LIKE)?=.*$/gm;
    const words = (release.match(ids) ?? []).join(' ').toLowerCase();
    if (/debian|ubuntu/.test(words)) return 'debian';
    if (/fedora|rhel|centos/.test(words)) return 'fedora';
  } catch {
    // no os-release: say what each family installs
  }
  return null;
}

/** The real machine; the tests hand in a stand-in with the same shape. */
export const hostSystem = () => ({
  platform: process.platform,
  env: process.env,
  isExecutable,
  isRoot: process.getuid?.() === 0,
  linuxFamily: process.platform === 'linux' ? linuxFamily() : null,
  runInstaller: () => execFileSync('bash', [ensureScript], { stdio: ['ignore', 2, 2] }),
});

/** One line telling a person on this system what to install. */
export function installHint(system = hostSystem()) {
  const what = {
    debian: "install Debian's or Ubuntu's package (sudo apt-get install chromium)",
    fedora: "install Fedora's package (sudo dnf install chromium)",
    darwin:
      'install Chromium or Chrome (brew install --cask chromium, or Google Chrome from google.com/chrome)',
    win32:
      'install Chrome or Chromium (winget install Google.Chrome, or winget install Hibbiki.Chromium)',
    other:
      "install your distribution's chromium package (apt-get install chromium on Debian/Ubuntu, dnf install chromium on Fedora)",
  };
  const key = system.platform === 'linux' ? (system.linuxFamily ?? 'other') : system.platform;
  return `No Chromium found: ${what[key] ?? what.other}, or set CHROMIUM_PATH to a Chromium or Chrome executable.`;
}

function lookOnPath(system) {
  const suffixes = system.platform === 'win32' ? ['.exe', ''] : [''];
  const sep = system.platform === 'win32' ? ';' : ':';
  const dirs = (system.env.PATH ?? '').split(sep).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const suffix of suffixes) {
        const file = path.join(dir, name + suffix);
        if (system.isExecutable(file)) return file;
      }
    }
  }
  return knownLocations(system.platform, system.env).find((file) => system.isExecutable(file));
}

/**
 * The browser to drive: CHROMIUM_PATH when set, otherwise the first Chromium on PATH (or where
 * macOS and Windows installers put it), otherwise Debian's package installed when root.
 */
export function findChromium(system = hostSystem()) {
  const configured = system.env.CHROMIUM_PATH?.trim();
  if (configured) {
    // A wrong setting is a mistake to point out, not a reason to pick another browser.
    if (system.isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
  }
  const found = lookOnPath(system);
  if (found) return found;
  if (system.platform === 'linux' && system.isRoot && lookFor(system, 'apt-get')) {
    system.runInstaller();
    const installed = lookOnPath(system);
    if (installed) return installed;
  }
  throw new Error(installHint(system));
}

function lookFor(system, command) {
  return (system.env.PATH ?? '')
    .split(':')
    .some((dir) => dir && system.isExecutable(path.join(dir, command)));
}
