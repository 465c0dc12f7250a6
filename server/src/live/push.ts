import fs from 'node:fs';
import https from 'node:https';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type webpushTypes from 'web-push';
import type { NotificationJson } from '../repositories/live-events.js';
import type { pushSubscriptionsRepository } from '../repositories/push-subscriptions.js';

let loaded: typeof webpushTypes | undefined;

/** Loaded on the first push or key pair: about 10 MB resident that most servers never use. */
function webpush(): typeof webpushTypes {
  loaded ??= createRequire(import.meta.url)('web-push') as typeof webpushTypes;
  return loaded;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The keys from the settings, or else from the data folder, made there on the first start.
 * Browsers tie a subscription to the public key, so the keys must outlive restarts; several
 * servers on several machines must be given the same keys as settings.
 */
export function vapidKeys(given: Partial<VapidKeys>, dataDir: string): VapidKeys {
  if (given.publicKey && given.privateKey) {
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  }
  const file = path.join(dataDir, 'vapid-keys.json');
  const read = (): VapidKeys => {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (!keys.publicKey || !keys.privateKey) throw new Error(`${file} holds no VAPID keys`);
    return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  };
  if (fs.existsSync(file)) return read();
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = webpush().generateVAPIDKeys();
  // Written beside and linked into place: two servers starting at once on one folder end up
  // with one pair, whichever links first.
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, JSON.stringify(keys), { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return read();
}

/**
 * Origins that push subscriptions may name, `https://*.example.com` for any subdomain. The
 * server posts to a subscription's endpoint, so an endpoint anywhere else (an address inside
 * the server's network above all) is refused.
 */
export function endpointAllowed(endpoint: string, origins: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((origin) => {
    const match = /^(https?):\/\/(\*\.)?([^/:]+)(?::(\d+))?\/?$/.exec(origin);
    if (!match) return false;
    const [, scheme, wildcard, host, port] = match;
    if (url.protocol !== `${scheme}:`) return false;
    if ((url.port || '443') !== (port ?? '443')) return false;
    return wildcard ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
  });
}

/**
 * The notification as a push message: its fields for phones, and under `notification` the form
 * the app's service worker shows. A click brings an open app forward (it then opens what the
 * notification is about itself), or starts it at an address naming the notification.
 */
export function pushPayload(notification: NotificationJson) {
  const title = 'Torvana';
  return {
    title,
    body: notification.text,
    ...notification,
    notification: {
      title,
      body: notification.text,
      icon: '/assets/imgs/logo.png',
      // A newer message of one conversation replaces the older one on the screen.
      tag:
        notification.kind === 'message' && notification.conversation !== null
          ? `conversation-${notification.conversation}`
          : `notification-${notification.id}`,
      data: {
        notification,
        onActionClick: {
          default: {
            operation: 'focusLastFocusedOrOpen',
            url: `/?notification=${notification.id}`,
          },
        },
      },
    },
  };
}

type Subscriptions = ReturnType<typeof pushSubscriptionsRepository>;

export interface PushOptions {
  /** Read or made when first needed, so that a server nobody subscribes to makes no file. */
  keys: () => VapidKeys;
  subject: string;
  /** Certificates to trust besides the usual ones, for a push service of one's own. */
  ca?: string;
  subscriptions: Subscriptions;
  log: FastifyBaseLogger;
}

/** Sends notifications to the browsers and phones their users subscribed. */
export class PushSender {
  private readonly agent?: https.Agent;
  private keys?: VapidKeys;

  constructor(private readonly opts: PushOptions) {
    if (opts.ca) this.agent = new https.Agent({ ca: opts.ca, keepAlive: true });
  }

  get publicKey(): string {
    return this.vapid().publicKey;
  }

  private vapid(): VapidKeys {
    return (this.keys ??= this.opts.keys());
  }

  async send(userId: number, notification: NotificationJson): Promise<void> {
    const subscriptions = await this.opts.subscriptions.ofUser(userId);
    if (subscriptions.length === 0) return;
    const keys = this.vapid();
    const payload = JSON.stringify(pushPayload(notification));
    await Promise.all(
      subscriptions.map(async (sub) => {
        try {
          await webpush().sendNotification(
            { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
            payload,
            {
              vapidDetails: { subject: this.opts.subject, ...keys },
              // A day: news older than that is better read in the app.
              TTL: 24 * 60 * 60,
              urgency: notification.kind === 'message' ? 'high' : 'normal',
              contentEncoding: 'aes128gcm',
              timeout: 10_000,
              ...(this.agent ? { agent: this.agent } : {}),
            },
          );
        } catch (error) {
          const status = (error as { statusCode?: number }).statusCode;
          // The browser unsubscribed or the subscription expired: it will never work again.
          if (status === 404 || status === 410) await this.opts.subscriptions.forget(sub.endpoint);
          else this.opts.log.warn({ err: error, status }, 'a push notification failed');
        }
      }),
    );
  }
}
