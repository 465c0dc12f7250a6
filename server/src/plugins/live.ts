import fs from 'node:fs';
import fp from 'fastify-plugin';
import { isPostgresUrl } from '../config.js';
import { localBus, postgresBus, type LiveBus } from '../live/bus.js';
import { LiveHub } from '../live/hub.js';
import { PushSender, vapidKeys } from '../live/push.js';
import type { MessageJson } from '../repositories/conversations.js';
import type { LiveEventRecord, LiveOutcome } from '../repositories/live-events.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: {
      hub: LiveHub;
      push: PushSender;
      /**
       * Tells the streams and phones of a committed write. A failure here loses no data (the
       * events are stored and a reconnecting stream reads them), so it is logged, not thrown.
       */
      publish: (outcome: LiveOutcome) => Promise<void>;
    };
  }
}

// How long a stream that reconnects can still pick up what it missed.
const keepEventsMs = 24 * 60 * 60 * 1000;

export const livePlugin = fp(
  async (app) => {
    const { conversations, liveEvents, pushSubscriptions } = app.repos;
    let bus: LiveBus | undefined;

    const publish = async (outcome: LiveOutcome) => {
      try {
        await bus?.announce(outcome.users);
      } catch (error) {
        app.log.warn({ err: error }, 'could not announce live events');
      }
      for (const { userId, notification } of outcome.notices) {
        push.send(userId, notification).catch((error: unknown) => {
          app.log.warn({ err: error }, 'push notifications failed');
        });
      }
    };

    // A message that reached the other person's stream is delivered: the sender's ticks say so.
    const delivered = (userId: number, events: LiveEventRecord[]) => {
      const latest = new Map<number, number>();
      for (const event of events) {
        if (event.type !== 'message') continue;
        const message = JSON.parse(event.data) as MessageJson;
        if (message.sender !== userId) latest.set(message.conversation, message.id);
      }
      for (const [conversation, id] of latest) {
        conversations
          .mark(conversation, userId, 'delivered', id)
          .then(publish)
          .catch((error: unknown) => app.log.warn({ err: error }, 'could not mark delivery'));
      }
    };

    const hub = new LiveHub({
      load: (userId, afterId) => liveEvents.since(userId, afterId),
      written: delivered,
      onError: (error) => app.log.warn({ err: error }, 'could not read live events'),
    });
    const push = new PushSender({
      keys: () =>
        vapidKeys(
          { publicKey: app.config.vapid.publicKey, privateKey: app.config.vapid.privateKey },
          app.config.dataDir,
        ),
      subject: app.config.vapid.subject,
      ca: app.config.pushCaFile ? fs.readFileSync(app.config.pushCaFile, 'utf8') : undefined,
      subscriptions: pushSubscriptions,
      log: app.log,
    });
    app.decorate('live', { hub, push, publish });

    app.addHook('onReady', async () => {
      bus = isPostgresUrl(app.config.databaseUrl)
        ? postgresBus(app.db, app.config.databaseUrl, hub, app.log)
        : localBus(hub);
    });
    const prune = setInterval(
      () => {
        liveEvents
          .prune(new Date(Date.now() - keepEventsMs).toISOString())
          .catch((error: unknown) => app.log.warn({ err: error }, 'could not prune live events'));
      },
      60 * 60 * 1000,
    );
    prune.unref();

    // Open streams would hold the server's close until they end, which they never do.
    app.addHook('preClose', async () => {
      clearInterval(prune);
      await hub.closeAll();
    });
    app.addHook('onClose', async () => {
      await bus?.close();
    });
  },
  { name: 'live', dependencies: ['database'] },
);
