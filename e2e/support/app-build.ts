import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function newestMtime(target: string): number {
  const stat = statSync(target);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/**
 * Builds the production app unless its build is newer than every source, so a journey never
 * runs against stale code and a repeated run does not pay for a rebuild.
 */
export function ensureAppBuild(repoRoot: string): void {
  const appDir = path.join(repoRoot, 'app');
  const index = path.join(appDir, 'dist', 'app', 'browser', 'index.html');
  const sources = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json']
    .map((name) => path.join(appDir, name))
    .filter((name) => existsSync(name));
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built > Math.max(...sources.map(newestMtime))) {
    return;
  }
  execSync('npm run build --workspace app', { cwd: repoRoot, stdio: 'inherit' });
}
