// CI's check of the phone projects: `cap:sync` succeeds, the results hold the permissions and the
// link claim, and the committed projects are what it makes (a plugin added without a sync shows).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidPermissions, iosUsageTexts, listingPathPrefix } from './lib/phone-projects.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => readFileSync(path.join(root, 'app', file), 'utf8');

// Has to run before the files are read, since it rewrites them. execFileSync throws on a non-zero
// exit, so a failed sync ends the check here.
execFileSync(process.execPath, [path.join(root, 'scripts/cap-sync.mjs')], { stdio: 'inherit' });

const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
/**
 * Looks for a verified filter followed by an https scheme. [^>]* cannot pass the end of a tag, so
 * scheme and path prefix must stand in the same element, in that order.
 */
const linkFilter = new RegExp(
  `<intent-filter android:autoVerify="true">[\\s\\S]*?android:scheme="https"[^>]*android:pathPrefix="${listingPathPrefix}"`,
);
/**
 * Problems are gathered, not thrown one at a time, so a single run reports them together.
 */
const problems = [
  ...androidPermissions
    .filter((line) => !manifest.includes(line))
    .map((l) => `AndroidManifest.xml lacks ${l}`),
  ...(linkFilter.test(manifest)
    ? []
    : [`AndroidManifest.xml has no verified https link filter for ${listingPathPrefix}`]),
  ...Object.keys(iosUsageTexts)
    .filter((key) => !plist.includes(`<key>${key}</key>`))
    .map((k) => `Info.plist lacks ${k}`),
  ...(read('ios/App/App/App.entitlements').includes('applinks:')
    ? []
    : ['App.entitlements names no applinks domain']),
];
/**
 * Porcelain status prints a line per changed or untracked file and nothing when the tree matches
 * the commit, so newly generated files count too.
 */
const changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
  cwd: root,
  encoding: 'utf8',
}).trim();
if (changed) {
  problems.push(
    `the committed phone projects are not what npm run cap:sync makes; run it and commit:\n${changed}`,
  );
}
if (problems.length > 0) {
  console.error(`Phone projects: ${problems.join('\n')}`);
  process.exit(1);
}
console.log(
  'Phone projects: cap sync succeeded; permissions, usage texts and link claims are in place.',
);
