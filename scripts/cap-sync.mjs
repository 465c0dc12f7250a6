// `npm run cap:sync`: the app built for phones, then app/android and app/ios generated when
// missing and brought up to date: web build, plugins, icons and splash from the logo,
// permissions and the claim on the site's listing addresses.
//   TORVANA_APP_LINK_HOST  the site whose /listing/ addresses open the app
//   TORVANA_API_URL        the server the phone build talks to (default https://<host>/api)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appDir, cap } from './cap.mjs';
import {
  checkHost,
  entitlements,
  patchAndroidManifest,
  patchInfoPlist,
  patchXcodeProject,
} from './lib/phone-projects.mjs';

export const defaultHost = 'market.example.co.za';
const brandColour = '#4e8ef7';
const require = createRequire(path.join(appDir, 'package.json'));

function run(command, args) {
  const bin = require.resolve(command);
  const result = spawnSync(process.execPath, [bin, ...args], { cwd: appDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${path.basename(bin)} ${args[0]} failed`);
}

function rewrite(file, change) {
  const full = path.join(appDir, file);
  const before = existsSync(full) ? readFileSync(full, 'utf8') : '';
  const after = change(before);
  if (after !== before) writeFileSync(full, after);
}

async function iconsFromLogo() {
  const sharp = require('sharp');
  // The tool looks for its pictures under the project, and wants them 1024 px or larger.
  const dir = path.join(appDir, '.phone-assets');
  mkdirSync(dir, { recursive: true });
  try {
    await sharp(path.join(appDir, 'src/assets/imgs/logo.png'))
      .resize(1024, 1024)
      .toFile(path.join(dir, 'logo.png'));
    const colours = ['icon', 'splash'].flatMap((what) =>
      ['', 'Dark'].flatMap((mode) => [`--${what}BackgroundColor${mode}`, brandColour]),
    );
    run('@capacitor/assets/bin/capacitor-assets', [
      'generate',
      '--assetPath',
      '.phone-assets',
      '--android',
      '--ios',
      '--logoSplashScale',
      '0.3',
      ...colours,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const host = checkHost(process.env.TORVANA_APP_LINK_HOST?.trim() || defaultHost);
  const apiUrl = process.env.TORVANA_API_URL?.trim() || `https://${host}/api`;
  if (!/^https:\/\//.test(apiUrl)) {
    // A phone refuses plain http to anything but its own web view.
    throw new Error(`TORVANA_API_URL must be an https address for a phone build, got "${apiUrl}"`);
  }
  // A folder of its own, so that the browser build the journeys and the server use keeps its
  // own-origin API address.
  run('@angular/cli/bin/ng.js', [
    'build',
    '--output-path',
    'dist/phone',
    '--define',
    `TORVANA_API_URL=${JSON.stringify(apiUrl).replace(/"/g, "'")}`,
  ]);
  if (!existsSync(path.join(appDir, 'android'))) cap(['add', 'android']);
  // Swift Package Manager: no CocoaPods needed to generate, nor to build on a Mac.
  if (!existsSync(path.join(appDir, 'ios'))) cap(['add', 'ios', '--packagemanager', 'SPM']);
  await iconsFromLogo();
  cap(['sync']);
  rewrite('android/app/src/main/AndroidManifest.xml', (xml) => patchAndroidManifest(xml, host));
  rewrite('ios/App/App/Info.plist', patchInfoPlist);
  rewrite('ios/App/App/App.entitlements', () => entitlements(host));
  rewrite('ios/App/App.xcodeproj/project.pbxproj', patchXcodeProject);
  console.log(
    `Phone projects are up to date in app/android and app/ios; links from https://${host}${'/listing/'}`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
