import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseS3Url } from './media/s3-location.js';

export interface Config {
  port: number;
  host: string;
  /** A file path (or ':memory:') for SQLite, or a postgres:// address. */
  databaseUrl: string;
  /** Base for absolute media addresses; without it the base comes from each request. */
  publicUrl?: string;
  corsOrigins: string[];
  trustProxy: boolean | string | number;
  tokenTtlDays: number;
  mediaDir: string;
  /** `s3://bucket/prefix` for pictures in an object store; the folder when left out. */
  mediaUrl?: string;
  /** A self-hosted object store's address; AWS's own when left out. */
  s3Endpoint?: string;
  s3ForcePathStyle: boolean;
  /** Where clients fetch pictures straight from the object store; /media/ redirects there. */
  mediaPublicUrl?: string;
  /** The built app, served at / when the folder exists. */
  appDir?: string;
  authRateLimit: { max: number; timeWindowMs: number };
  /** The key of the hashes of login addresses; without one a key is made in the database. */
  loginAddressKey?: string;
  /** Writes per user in each group's window; an address may make `addressFactor` times more. */
  writeRateLimits: Record<WriteGroup, RateLimit>;
  /** How many more writes one address may make than one user: people share addresses. */
  writeRateLimitAddressFactor: number;
  /** How many different people's reports hide a listing, comment or account. */
  reportsToHide: number;
  bodyLimitBytes: number;
  /** The longest a request may take to arrive, headers and body; 0 for no limit. */
  requestTimeoutMs: number;
  /** The longest a request's headers may take to arrive. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** The Google Maps key the app was built with; without one the embedded map is used. */
  mapsApiKey?: string;
  /** The embedded map's tile address template, as the app was built with it. */
  mapTileUrl: string;
  /** After SIGTERM, how long readiness says 503 while serving on, before listening stops. */
  shutdownDrainMs: number;
  /** How long requests under way may take to finish once listening has stopped. */
  shutdownTimeoutMs: number;
  /** Event loop delay past which new requests are turned away with 503; 0 for no limit. */
  maxEventLoopDelayMs: number;
  /** PostgreSQL connections each process keeps at most. */
  databasePoolSize: number;
  logLevel: string;
  /** Which phone apps may open the site's listing addresses, for /.well-known. */
  appLinks: AppLinks;
  /** Files the server makes for itself (the VAPID keys when not given). */
  dataDir: string;
  vapid: { publicKey?: string; privateKey?: string; subject: string };
  /** Origins push subscriptions may name; the server posts to them. */
  pushEndpointOrigins: string[];
  /** A PEM file of certificates trusted for push endpoints besides the usual ones. */
  pushCaFile?: string;
  /** How often an idle event stream says something, so that proxies keep it open. */
  eventsHeartbeatMs: number;
}

export interface AppLinks {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates; none serves no assetlinks.json. */
  androidCertFingerprints: string[];
  /** Team id and bundle id ("ABCDE12345.za.co.torvana.app"); none serves no association file. */
  iosAppIds: string[];
}

/** The push services of Chrome, Firefox, Edge and Safari. */
const defaultPushOrigins = [
  'https://*.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Every write belongs to one group; a route names its group, the rest count as `writes`. */
export const writeGroups = [
  'listings',
  'comments',
  'offers',
  'messages',
  'reports',
  'blocks',
  'ratings',
  'writes',
] as const;
export type WriteGroup = (typeof writeGroups)[number];

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const writeRateLimitDefaults: Record<WriteGroup, RateLimit> = {
  listings: { max: 20, windowMs: hour },
  comments: { max: 30, windowMs: hour },
  offers: { max: 30, windowMs: hour },
  messages: { max: 60, windowMs: minute },
  reports: { max: 20, windowMs: day },
  blocks: { max: 50, windowMs: day },
  ratings: { max: 20, windowMs: day },
  writes: { max: 120, windowMs: minute },
};

const windowUnits: Record<string, number> = { s: 1000, m: minute, h: hour, d: day };

/** A limit written as "20/1h": so many requests per window (s, m, h or d). */
function rateLimitSetting(env: NodeJS.ProcessEnv, name: string, fallback: RateLimit): RateLimit {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const match = /^(\d+)\s*\/\s*(\d+)\s*([smhd])$/.exec(raw);
  const max = Number(match?.[1]);
  const windowMs = Number(match?.[2]) * windowUnits[match?.[3] ?? '']!;
  if (!match || max < 1 || windowMs < 1) {
    throw new ConfigError(`${name} must read like 20/1h (requests per s, m, h or d), got "${raw}"`);
  }
  return { max, windowMs };
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const nativeOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function trustProxySetting(raw: string | undefined): boolean | string | number {
  if (raw === undefined || raw.trim() === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  // A hop count when numeric, otherwise addresses/subnets as @fastify understands them.
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

/**
 * A path setting as the person typed it: npm runs the server from its own folder, so a
 * relative path means relative to where npm was started (INIT_CWD).
 */
function pathSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim().replace(/^sqlite:(\/\/)?/, '');
  if (!raw) return undefined;
  if (raw === ':memory:' || isPostgresUrl(raw)) return raw;
  return path.resolve(env.INIT_CWD || process.cwd(), raw);
}

function listSetting(env: NodeJS.ProcessEnv, name: string, shape: RegExp, what: string): string[] {
  const values = (env[name] ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  const wrong = values.find((v) => !shape.test(v));
  if (wrong !== undefined) throw new ConfigError(`${name} must list ${what}, got "${wrong}"`);
  return values;
}

function appLinksSettings(env: NodeJS.ProcessEnv): AppLinks {
  const androidPackage = env.APP_LINKS_ANDROID_PACKAGE?.trim() || 'za.co.torvana.app';
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(androidPackage)) {
    throw new ConfigError(
      `APP_LINKS_ANDROID_PACKAGE must be an Android package name, got "${androidPackage}"`,
    );
  }
  return {
    androidPackage,
    // Android compares them in upper case; people paste keytool's output either way.
    androidCertFingerprints: listSetting(
      env,
      'APP_LINKS_ANDROID_SHA256',
      /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i,
      'SHA-256 certificate fingerprints (AB:CD:… 32 pairs)',
    ).map((f) => f.toUpperCase()),
    iosAppIds: listSetting(
      env,
      'APP_LINKS_IOS_APP_IDS',
      /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/,
      'app ids as TEAMID.bundle.id',
    ),
  };
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

function httpAddress(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim().replace(/\/+$/, '');
  if (!raw) return undefined;
  if (!/^https?:\/\/[^/]+/.test(raw)) {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw;
}

function objectStoreSettings(env: NodeJS.ProcessEnv) {
  const mediaUrl = env.MEDIA_URL?.trim() || undefined;
  if (mediaUrl) {
    try {
      parseS3Url(mediaUrl);
    } catch (error) {
      throw new ConfigError((error as Error).message);
    }
  }
  const s3Endpoint = httpAddress(env, 'S3_ENDPOINT');
  return {
    mediaUrl,
    s3Endpoint,
    // Self-hosted stores rarely have a host name per bucket.
    s3ForcePathStyle: boolSetting(env, 'S3_FORCE_PATH_STYLE', s3Endpoint !== undefined),
    mediaPublicUrl: httpAddress(env, 'MEDIA_PUBLIC_URL'),
  };
}

function pushOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = listSetting(
    env,
    'PUSH_ENDPOINT_ORIGINS',
    /^https?:\/\/(\*\.)?[^/:*]+(:\d+)?\/?$/,
    'origins like https://*.push.example.com',
  );
  return origins.length ? origins : defaultPushOrigins;
}

function vapidSettings(env: NodeJS.ProcessEnv): Config['vapid'] {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  if (Boolean(publicKey) !== Boolean(privateKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:push@torvana.invalid';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  return { publicKey, privateKey, subject };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  const mapTileUrl = env.MAP_TILE_URL?.trim() || defaultTileUrl;
  if (!/^https?:\/\/[^/]+\//.test(mapTileUrl)) {
    throw new ConfigError(`MAP_TILE_URL must be an http(s) address template, got "${mapTileUrl}"`);
  }
  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 60_000, 1);
  const headersTimeoutMs = intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 1);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS may not be longer than REQUEST_TIMEOUT_MS');
  }
  const loginAddressKey = env.LOGIN_ADDRESS_KEY?.trim() || undefined;
  if (loginAddressKey && loginAddressKey.length < 32) {
    throw new ConfigError(
      'LOGIN_ADDRESS_KEY must be at least 32 characters, e.g. from openssl rand -hex 32',
    );
  }
  return {
    port: intSetting(env, 'PORT', 8100),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl: pathSetting(env, 'DATABASE_URL') ?? path.join(repoRoot, 'data', 'torvana.db'),
    publicUrl,
    corsOrigins: [...new Set([...nativeOrigins, ...extraOrigins])],
    trustProxy: trustProxySetting(env.TRUST_PROXY?.trim()),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1),
    mediaDir: pathSetting(env, 'MEDIA_DIR') ?? path.join(repoRoot, 'data', 'media'),
    ...objectStoreSettings(env),
    appDir: pathSetting(env, 'APP_DIR') ?? path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
    authRateLimit: {
      max: intSetting(env, 'AUTH_RATE_LIMIT_MAX', 10, 1),
      timeWindowMs: intSetting(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000, 1),
    },
    // An 8 MB picture is about 11 MB in Base64, and the record around it needs a little more.
    loginAddressKey,
    bodyLimitBytes: 12 * 1024 * 1024,
    writeRateLimits: Object.fromEntries(
      writeGroups.map((group) => [
        group,
        rateLimitSetting(env, `RATE_LIMIT_${group.toUpperCase()}`, writeRateLimitDefaults[group]),
      ]),
    ) as Record<WriteGroup, RateLimit>,
    writeRateLimitAddressFactor: intSetting(env, 'RATE_LIMIT_ADDRESS_FACTOR', 5, 1),
    reportsToHide: intSetting(env, 'REPORTS_TO_HIDE', 3, 1),
    requestTimeoutMs,
    headersTimeoutMs,
    // Longer than the idle timeout of common load balancers (60 s), which must close first.
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000, 1),
    mapsApiKey: env.MAPS_API_KEY?.trim() || undefined,
    mapTileUrl,
    shutdownDrainMs: intSetting(env, 'SHUTDOWN_DRAIN_MS', 0),
    shutdownTimeoutMs: intSetting(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 1),
    maxEventLoopDelayMs: intSetting(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    appLinks: appLinksSettings(env),
    dataDir: pathSetting(env, 'DATA_DIR') ?? path.join(repoRoot, 'data'),
    vapid: vapidSettings(env),
    pushEndpointOrigins: pushOrigins(env),
    pushCaFile: pathSetting(env, 'PUSH_CA_FILE'),
    eventsHeartbeatMs: intSetting(env, 'EVENTS_HEARTBEAT_MS', 25_000, 100),
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
