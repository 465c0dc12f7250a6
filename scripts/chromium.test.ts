/*
 * Tests the search for a Chromium executable and the advice given when there is none, without
 * touching the real machine. Each case describes a made-up system by its platform, environment,
 * rights and list of executables, and passes it to the function under test. The fake installer
 * adds files to that same list, so a search after installing can succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { findChromium, installHint, type ChromiumSystem } from './lib/chromium.mjs';

/** A machine whose executables are the files listed; the installer adds `installs` to them. */
function machine(over: Partial<ChromiumSystem> & { files?: string[]; installs?: string[] } = {}) {
  // Without a list the machine has apt-get and no browser. An empty list is kept as given, which
  // is how a case takes apt-get away.
  const files = new Set(over.files ?? ['/usr/bin/apt-get']);
  const system: ChromiumSystem = {
    platform: 'linux',
    env: { PATH: '/usr/local/bin:/usr/bin' },
    isRoot: false,
    linuxFamily: 'debian',
    // Looks in the set at the time of the call, so files the installer adds later are found.
    isExecutable: (file) => files.has(file),
    runInstaller: vi.fn(() => (over.installs ?? []).forEach((f) => files.add(f))),
    ...over,
  };
  return system;
}

describe('findChromium', () => {
  // In the PATH case /usr/local/bin stands before /usr/bin, so chromium there wins although
  // google-chrome is listed first. In the root case nothing is found at first, and
  // /usr/bin/chromium appears once the installer has run.
  it.each([
    {
      case: 'CHROMIUM_PATH wins over PATH',
      system: {
        env: { PATH: '/usr/bin', CHROMIUM_PATH: '/opt/c/chrome' },
        files: ['/opt/c/chrome', '/usr/bin/chromium'],
      },
      found: '/opt/c/chrome',
    },
    {
      case: 'the first name on PATH',
      system: { files: ['/usr/bin/google-chrome', '/usr/local/bin/chromium'] },
      found: '/usr/local/bin/chromium',
    },
    {
      case: 'the macOS application folder',
      system: {
        platform: 'darwin' as const,
        files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      },
      found: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      case: 'chrome.exe under Program Files on Windows',
      system: {
        platform: 'win32' as const,
        env: { PATH: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' },
        files: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
      },
      found: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      case: "Debian's package installed as root",
      system: { isRoot: true, installs: ['/usr/bin/chromium'] },
      found: '/usr/bin/chromium',
    },
  ])('finds $case', ({ system, found }) => {
    // The whole path is compared, so finding a different browser on the same machine fails as
    // well.
    expect(findChromium(machine(system))).toBe(found);
  });

  // A wrong CHROMIUM_PATH is an error and not a reason to search on, even with /usr/bin/chromium
  // available. The other cases end in the general message, whose install command follows the Linux
  // family: apt-get for Debian, dnf for Fedora.
  it.each([
    {
      case: 'a CHROMIUM_PATH that is not executable, even with one on PATH',
      system: { env: { PATH: '/usr/bin', CHROMIUM_PATH: '/nope' }, files: ['/usr/bin/chromium'] },
      message: 'CHROMIUM_PATH=/nope is not an executable file.',
    },
    {
      case: 'not root',
      system: {},
      message: /^No Chromium found: .*apt-get install chromium/,
    },
    {
      case: 'root without apt-get',
      system: { isRoot: true, files: [], linuxFamily: 'fedora' as const },
      message: /^No Chromium found: .*dnf install chromium/,
    },
    {
      case: 'an installer that did not bring one',
      system: { isRoot: true },
      message: /^No Chromium found/,
    },
  ])('refuses $case', ({ system, message }) => {
    // toThrow takes a string as a part of the message and a regular expression as a pattern, so
    // both kinds of case fit one check.
    expect(() => findChromium(machine(system))).toThrow(message);
  });

  it('installs only as root on Linux with apt-get', () => {
    // Each machine misses one condition: the first root, the second apt-get, the third Linux. The
    // installer must stay untouched in all three.
    for (const system of [
      machine({ isRoot: false }),
      machine({ isRoot: true, files: [] }),
      machine({ isRoot: true, platform: 'darwin' }),
    ]) {
      expect(() => findChromium(system)).toThrow();
      // The throw alone would not show this, as a search also throws after an installer that
      // brought nothing.
      expect(system.runInstaller).not.toHaveBeenCalled();
    }
  });
});

describe('installHint', () => {
  // When the Linux family is unknown (null), the hint has to name both the apt-get and the dnf
  // command.
  it.each([
    {
      platform: 'linux' as const,
      linuxFamily: 'debian' as const,
      names: ['apt-get install chromium'],
    },
    { platform: 'linux' as const, linuxFamily: 'fedora' as const, names: ['dnf install chromium'] },
    {
      platform: 'linux' as const,
      linuxFamily: null,
      names: ['apt-get install chromium', 'dnf install chromium'],
    },
    { platform: 'darwin' as const, linuxFamily: null, names: ['brew install --cask chromium'] },
    { platform: 'win32' as const, linuxFamily: null, names: ['winget install Google.Chrome'] },
  ])('names what to install on $platform $linuxFamily, in one line', ({ names, ...system }) => {
    // The rest pattern has taken names out, so just the platform and family shape the machine.
    const hint = installHint(machine(system));
    expect(hint).not.toContain('\n');
    for (const name of names) expect(hint).toContain(name);
    // The variable is named on each platform, as the way to point at a browser kept elsewhere.
    expect(hint).toContain('CHROMIUM_PATH');
  });
});
