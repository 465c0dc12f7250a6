// `npm run cap -- <command>`: the Capacitor CLI in app/, on a Node it accepts (see lib/node22.mjs).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeForCapacitor } from './lib/node22.mjs';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** Runs `capacitor <args>` in app/ and throws when it fails. */
export function cap(args) {
  const require = createRequire(path.join(appDir, 'package.json'));
  const cli = path.join(
    path.dirname(require.resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  const run = spawnSync(nodeForCapacitor(), [cli, ...args], { cwd: appDir, stdio: 'inherit' });
  if (run.status !== 0)
    throw new Error(`capacitor ${args.join(' ')} failed (${run.status ?? run.signal})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    cap(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
