/*
 * The command line of the server: `main` picks a command, builds an app for it, runs it and
 * reports to the console. `serve` keeps its app running, while the other commands close theirs in
 * a `finally`, whether they worked or threw. `serve` can also start this same script again with
 * the `prepare` command and receive the outcome over an IPC channel. Errors are thrown up to the
 * one handler at the bottom, which decides how much to print and exits with 1.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import {
  AdminError,
  createUser,
  listReports,
  resolveReport,
  setBanned,
  setFeatured,
  setUserContact,
  upsertCategory,
} from './admin/commands.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseSetupError } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { buildApp } from './app.js';
import { prepareApp, prepareDatabase, prepareServer, serve, type Prepared } from './server.js';

const usage = `Usage: cli.ts <command>

  serve [--demo]                 migrate, seed categories (and the demo market), then listen
  migrate                        bring the database schema up to date
  seed [--demo]                  seed categories (and the demo market) without listening
  admin category list
  admin category add --title T [--tagline T] [--icon file.png]
  admin category edit <id> [--title T] [--tagline T] [--icon file.png]
  admin feature <product id>     mark a product as featured
  admin unfeature <product id>
  admin user create --username U --email E   (reads the password from stdin or TORVANA_PASSWORD)
  admin user phone <username> <phone>
  admin user location <username> <place>
  admin user contact <username> [--phone P] [--location L]
  admin user ban <username>      log the user out everywhere, hide their listings, refuse logins
  admin user unban <username>
  admin report list [--all]      reports waiting for a decision (--all: resolved ones too)
  admin report hide <report id>  keep the reported listing, comment or user hidden
  admin report dismiss <report id>   show it again; settles every open report on it

Settings come from the environment: PORT, HOST, DATABASE_URL, PUBLIC_URL, CORS_ORIGINS,
TRUST_PROXY, TOKEN_TTL_DAYS, MEDIA_DIR, APP_DIR, AUTH_RATE_LIMIT_MAX,
AUTH_RATE_LIMIT_WINDOW_MS, RATE_LIMIT_<GROUP> (LISTINGS, COMMENTS, OFFERS, MESSAGES,
REPORTS, BLOCKS, RATINGS, WRITES; e.g. 20/1h), RATE_LIMIT_ADDRESS_FACTOR, REPORTS_TO_HIDE,
LOG_LEVEL, DATA_DIR, VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT,
PUSH_ENDPOINT_ORIGINS, PUSH_CA_FILE, EVENTS_HEARTBEAT_MS, DEMO=1.`;

/**
 * Runs `prepare` in a process of its own, with this process's runtime options (tsx's loader
 * under `npm run serve`) and settings, and answers what it did.
 */
function prepareInChildProcess(): Promise<Prepared> {
  // Settles on whichever comes first, a failed start or the exit; a second settling of the same
  // promise has no effect.
  return new Promise((resolve, reject) => {
    // The `ipc` entry is what gives the child its `process.send`. Its output goes straight to this
    // process's own, and it gets no input.
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1]!, 'prepare'], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let prepared: Prepared | undefined;
    // Only kept here; the promise waits for the exit, so that the child has closed its app before
    // this process goes on.
    child.on('message', (message: Prepared) => (prepared = message));
    child.on('error', reject);
    // Success takes both a zero exit code and a message. A child ended by a signal has a null
    // code, so the error names the signal instead.
    child.on('exit', (code, signal) => {
      if (code === 0 && prepared) resolve(prepared);
      else reject(new Error(`Preparing the database failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function seedDemoMarket(app: FastifyInstance): Promise<void> {
  // Loaded only when asked for: the demo market is not needed to serve.
  const { seedDemo } = await import('./seed/demo.js');
  // The seed talks to the app through inject(); its requests are not worth a log line each.
  const level = app.log.level;
  // Changed on the running app, hence the `finally`: a failed seed must not leave the log level at
  // `warn`.
  app.log.level = 'warn';
  try {
    await seedDemo(app);
  } finally {
    app.log.level = level;
  }
  // Comes after the level is restored, so it shows under `serve` at the default level; `seed` runs
  // at `warn` and prints its own line instead.
  app.log.info('demo market seeded');
}

/**
 * Accepts digits only: "12" gives 12, while "-3", "1.5", "12a" and a missing argument are refused
 * before `Number` could turn them into something unexpected.
 */
const positiveId = (text: string | undefined, what: string): number => {
  if (!text || !/^\d+$/.test(text)) throw new AdminError(`Give the ${what} as a number`);
  return Number(text);
};

async function readPassword(): Promise<string> {
  // The variable wins and is used exactly as it stands, while a typed answer is trimmed. The
  // prompt goes to stderr, which leaves stdout to the command's result.
  const fromEnv = process.env.TORVANA_PASSWORD;
  if (fromEnv) return fromEnv;
  // Not an argument: arguments end up in shell histories and process lists.
  const rl = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return (await rl.question('Password: ')).trim();
  } finally {
    // An open readline interface would go on holding stdin and could keep the process from ending.
    rl.close();
  }
}

/**
 * Runs one admin command on an app that is already prepared; the caller closes it. Bad input is
 * thrown as `AdminError`, which ends up as a plain message without a stack.
 */
async function admin(app: FastifyInstance, args: string[]): Promise<void> {
  // `parseArgs` is strict by default: an unknown option or a missing value throws, and
  // `isArgumentError` recognises that further down.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      tagline: { type: 'string' },
      icon: { type: 'string' },
      username: { type: 'string' },
      email: { type: 'string' },
      phone: { type: 'string' },
      location: { type: 'string' },
      all: { type: 'boolean' },
    },
  });
  const [area, action, target] = positionals;
  // Read before any command runs, so an unreadable file stops the command before it changes
  // anything.
  const iconPng = values.icon ? fs.readFileSync(values.icon) : undefined;
  // The trim matters when there is no action: `feature` alone gives "feature", not "feature " with
  // a trailing space.
  switch (`${area} ${action ?? ''}`.trim()) {
    case 'category list': {
      const rows = await app.repos.categories.list();
      for (const c of rows) console.log(`${c.id}\t${c.cat_title}\t${c.tagline}`);
      return;
    }
    case 'category add': {
      if (!values.title) throw new AdminError('category add needs --title');
      const { id } = await upsertCategory(app, {
        cat_title: values.title,
        tagline: values.tagline,
        iconPng,
      });
      console.log(`Added category ${id}`);
      return;
    }
    case 'category edit': {
      const id = positiveId(target, 'category id');
      // Looked up first to refuse an unknown id and to supply the current title when `--title` is
      // left out.
      const current = await app.repos.categories.find(id);
      if (!current) throw new AdminError(`No category with id ${id}`);
      await upsertCategory(app, {
        id,
        cat_title: values.title ?? current.cat_title,
        tagline: values.tagline,
        iconPng,
      });
      console.log(`Updated category ${id}`);
      return;
    }
    // Here the second word is the id, not an action. For `feature 12` both the switch value and
    // this label read "feature 12", so any id matches; without one the label reads "feature
    // undefined" and the usage text is shown.
    case `feature ${action}`:
    case `unfeature ${action}`: {
      const id = positiveId(action, 'product id');
      await setFeatured(app, id, area === 'feature');
      console.log(`Product ${id} is ${area === 'feature' ? 'now' : 'no longer'} featured`);
      return;
    }
    case 'user create': {
      if (!values.username || !values.email) {
        throw new AdminError('user create needs --username and --email');
      }
      // The password is asked for only once the options have passed, so nobody types one for a
      // call that is refused.
      const { id } = await createUser(app, {
        username: values.username,
        email: values.email,
        password: await readPassword(),
      });
      console.log(`Created user ${values.username} with id ${id}`);
      return;
    }
    case 'user phone':
    case 'user location': {
      // Joins the remaining words, so `user location ann Cape Town` gives "Cape Town" without
      // quotes.
      const value = positionals.slice(3).join(' ');
      if (!target || !value) throw new AdminError(`user ${action} needs a user name and a value`);
      // `action` is "phone" or "location" here and serves as the name of the one field to set.
      await setUserContact(app, target, { [action]: value });
      console.log(`Updated the ${action} of ${target}`);
      return;
    }
    case 'user contact': {
      if (!target) throw new AdminError('user contact needs a user name');
      // Compared with `undefined` so that an empty value, as in `--phone ""`, still counts as
      // given.
      if (values.phone === undefined && values.location === undefined) {
        throw new AdminError('user contact needs --phone and/or --location');
      }
      await setUserContact(app, target, { phone: values.phone, location: values.location });
      console.log(`Updated the contact details of ${target}`);
      return;
    }
    case 'user ban':
    case 'user unban': {
      if (!target) throw new AdminError(`user ${action} needs a user name`);
      await setBanned(app, target, action === 'ban');
      console.log(
        action === 'ban'
          ? `Banned ${target}: logged out everywhere, listings hidden, logins refused`
          : `Unbanned ${target}`,
      );
      return;
    }
    case 'report list': {
      const rows = await listReports(app, values.all ?? false);
      if (rows.length === 0) console.log(values.all ? 'No reports' : 'No open reports');
      for (const r of rows) {
        // One report is one line with tabs between its columns; a tab or line break inside the
        // text would break that.
        const text = r.text.replace(/\s+/g, ' ');
        console.log([r.id, r.status, r.target, r.reason, r.reporter, r.created, text].join('\t'));
      }
      return;
    }
    case 'report hide':
    case 'report dismiss': {
      const id = positiveId(target, 'report id');
      // The switch runs on a joined string, so TypeScript does not narrow `action`; the comparison
      // yields the exact literal.
      const settled = await resolveReport(app, id, action === 'hide' ? 'hide' : 'dismiss');
      const shown = action === 'hide' ? 'stays hidden' : 'is shown again';
      console.log(`The target of report ${id} ${shown}; ${settled} open report(s) settled`);
      return;
    }
    default:
      throw new AdminError(`Unknown admin command.\n\n${usage}`);
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Checked across all arguments and before any command, so adding `--help` to a ban prints the
  // usage and changes nothing.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  // Only the exact value 1 counts for the variable; `DEMO=true` does not turn it on.
  const demo = rest.includes('--demo') || process.env.DEMO === '1';
  switch (command) {
    case 'serve': {
      const app = await prepareServer(loadConfig(), prepareInChildProcess);
      // Seeded before `serve`, so the demo market is in place when listening starts.
      if (demo) await seedDemoMarket(app);
      await serve(app);
      return;
    }
    case 'prepare': {
      // What `serve` runs in a process of its own on a database that needs it; the server
      // logs what was done.
      const app = await buildApp({ ...loadConfig(), logLevel: 'warn' });
      try {
        const prepared = await prepareDatabase(app);
        // Waits until the message has been sent, because the channel is closed right after.
        // Started by hand there is no channel, and the outcome is printed as JSON.
        await new Promise<void>((resolve, reject) =>
          process.send
            ? process.send(prepared, (error: Error | null) => (error ? reject(error) : resolve()))
            : resolve(console.log(JSON.stringify(prepared))),
        );
      } finally {
        await app.close();
        // `disconnect` exists only in a process started with a channel, hence the optional call.
        process.disconnect?.();
      }
      return;
    }
    case 'migrate': {
      const config = loadConfig();
      // Uses `buildApp` and runs the migrations itself, which gives it the list of applied ones to
      // print.
      const app = await buildApp({ ...config, logLevel: 'warn' });
      try {
        const applied = await migrateToLatest(app.db);
        console.log(applied.length ? `Applied ${applied.join(', ')}` : 'Schema is up to date');
      } finally {
        await app.close();
      }
      return;
    }
    case 'seed':
    case 'admin': {
      const app = await prepareApp({ ...loadConfig(), logLevel: 'warn' });
      try {
        // Without `--demo` nothing is left to do here: seeding the categories is part of
        // `prepareApp`.
        if (command === 'seed') {
          if (demo) await seedDemoMarket(app);
          console.log('Seeded');
        } else {
          await admin(app, rest);
        }
      } finally {
        await app.close();
      }
      return;
    }
    default:
      console.error(usage);
      // No command at all counts as asking for help and exits with 0; an unknown one exits with 1.
      process.exitCode = command ? 1 : 0;
  }
}

/**
 * Goes by the prefix of the error code, which covers unknown options, missing values and
 * unexpected arguments alike.
 */
function isArgumentError(error: unknown): error is Error {
  return (
    error instanceof Error &&
    String((error as { code?: unknown }).code ?? '').startsWith('ERR_PARSE_ARGS_')
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // These errors carry a message written for the operator, so the stack is left out; an unexpected
  // error is printed whole.
  if (
    error instanceof AdminError ||
    error instanceof ConfigError ||
    error instanceof DatabaseSetupError
  ) {
    console.error(error.message);
  } else if (isArgumentError(error)) {
    // A mistyped option is the operator's slip, not a crash: say what was wrong and how to ask.
    console.error(`${error.message}\n\n${usage}`);
  } else {
    console.error(error);
  }
  // Ends the process even if something is still open. For `prepare`, this non-zero code is what
  // makes the waiting `serve` process fail as well.
  process.exit(1);
});
