import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localS3Credentials, startLocalS3 } from '../lib/local-s3.mjs';
import { defaultPgUrl, masked, providePostgres } from '../lib/postgres.mjs';
import { startCluster, type Cluster } from './harness.js';
import { loadDriver, type Outcome, type User } from './load.js';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const failed = (o: Outcome) => o.status < 200 || o.status >= 300;

async function onPostgres(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

describe('two processes behind HAProxy, on one PostgreSQL and one S3 store', () => {
  let cluster: Cluster;
  const cleanups: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    const found = await providePostgres(process.env.TEST_DATABASE_URL || defaultPgUrl);
    if (!found.url) throw new Error(`The cluster needs PostgreSQL: ${found.note}`);
    if (found.stop) cleanups.push(found.stop);
    console.log(`PostgreSQL: ${masked(found.url)}`);
    // A schema of its own in the test database, as the server tests use.
    const schema = `cluster_${process.pid}_${Date.now().toString(36)}`;
    await onPostgres(found.url, `create schema ${schema}`);
    cleanups.push(() => onPostgres(found.url!, `drop schema ${schema} cascade`));
    const databaseUrl = new URL(found.url);
    databaseUrl.searchParams.set('options', `-c search_path=${schema}`);

    // Pictures in a local S3-compatible store that both processes use.
    const s3 = await startLocalS3('cluster-media');
    cleanups.push(() => s3.stop());

    cluster = await startCluster({
      processes: 2,
      env: {
        DATABASE_URL: databaseUrl.toString(),
        MEDIA_URL: `s3://${s3.bucket}/market`,
        S3_ENDPOINT: s3.endpoint,
        AWS_ACCESS_KEY_ID: localS3Credentials.accessKeyId,
        AWS_SECRET_ACCESS_KEY: localS3Credentials.secretAccessKey,
        AWS_REGION: 'us-east-1',
        AUTH_RATE_LIMIT_MAX: '100000',
        // Judged by restarts and a kill, not by how busy the machine is, nor by the limits
        // that keep one person from flooding the market.
        MAX_EVENT_LOOP_DELAY_MS: '0',
        RATE_LIMIT_LISTINGS: '1000000/1m',
        RATE_LIMIT_COMMENTS: '1000000/1m',
        RATE_LIMIT_WRITES: '1000000/1m',
      },
    });
  }, 120_000);

  afterAll(async () => {
    await cluster?.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('loses no acknowledged write and no request over restarts; a kill fails only what it held', async () => {
    const users: User[] = [];
    for (const name of ['amara', 'bongani', 'chantal', 'dumisani']) {
      const res = await fetch(`${cluster.url}/api/rest-auth/register/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: name,
          email: `${name}@example.co.za`,
          password1: 'kudu-braai-2024',
          password2: 'kudu-braai-2024',
        }),
      });
      expect(res.status).toBe(201);
      users.push((await res.json()) as User);
    }

    const load = loadDriver(cluster.url, users);
    const running = load.run(12);
    await pause(2000);

    // Each process in turn: SIGTERM, a clean exit, then started again and taken back in.
    const exitCodes: (number | null)[] = [];
    for (let i = 0; i < cluster.servers.length; i++) {
      exitCodes.push(await cluster.stop(i));
      await cluster.start(i);
      await cluster.balanced();
      await pause(1000);
    }
    const killedAt = Date.now();
    await cluster.kill(0);
    const killSettled = Date.now();
    await pause(1500);
    await cluster.start(0);
    await cluster.balanced();
    await pause(1500);
    load.stop();
    await running;

    const { outcomes, written } = load;
    // Over before the kill: the graceful restarts' share of the load.
    const beforeKill = outcomes.filter((o) => o.end < killedAt);
    const duringRestarts = beforeKill.filter(failed);
    // The process died somewhere between the signal and its exit being seen: a request that
    // started in that window may have reached it.
    const afterKill = outcomes.filter((o) => o.start >= killSettled);
    const killFailures = afterKill.filter(failed);
    const heldByKilled = outcomes.filter(
      (o) => failed(o) && o.start < killSettled && o.end >= killedAt,
    );

    // Every acknowledged write, read back from each process directly.
    let listingsFound = 0;
    let commentsFound = 0;
    let picturesServed = 0;
    const missing: string[] = [];
    for (const server of cluster.servers) {
      for (const [id, { image }] of written.listings) {
        const res = await fetch(`${server.url}/api/products/${id}/`);
        if (res.status !== 200) {
          missing.push(`${server.name}: listing ${id} answered ${res.status}`);
          continue;
        }
        listingsFound++;
        const record = (await res.json()) as { comments: { id: number }[] };
        const stored = new Set(record.comments.map((c) => c.id));
        for (const [commentId, listing] of written.comments) {
          if (listing !== id) continue;
          if (stored.has(commentId)) commentsFound++;
          else missing.push(`${server.name}: comment ${commentId} on listing ${id}`);
        }
        // The picture as this process serves it, whichever process stored it.
        const picture = await fetch(`${server.url}${new URL(image).pathname}`);
        const bytes = (await picture.arrayBuffer()).byteLength;
        if (picture.status === 200 && /^image\//.test(picture.headers.get('content-type') ?? '')) {
          if (bytes > 0) picturesServed++;
        } else {
          missing.push(`${server.name}: picture of listing ${id} answered ${picture.status}`);
        }
      }
    }

    const count = (list: Outcome[], op?: Outcome['op']) =>
      list.filter((o) => !op || o.op === op).length;
    const servedBy = (name: string) => outcomes.filter((o) => o.servedBy === name).length;
    console.log(
      [
        `requests: ${outcomes.length} (reads ${count(outcomes, 'read')}, listings ${count(outcomes, 'listing')}, comments ${count(outcomes, 'comment')}); served by s1 ${servedBy('s1')}, s2 ${servedBy('s2')}`,
        `graceful restarts: exit codes ${exitCodes.join(', ')}; ${beforeKill.length} requests, ${duringRestarts.length} failed`,
        `SIGKILL of s1 (took ${killSettled - killedAt} ms): ${heldByKilled.length} requests in flight failed (${heldByKilled.filter((o) => o.method === 'GET').length} reads); ${afterKill.length} requests started after it, ${killFailures.length} failed`,
        `acknowledged writes: ${written.listings.size} listings, ${written.comments.size} comments; found on both processes: ${listingsFound / 2} listings, ${commentsFound / 2} comments, ${missing.length} missing`,
        `pictures served by both processes: ${picturesServed / 2} of ${written.listings.size}`,
      ].join('\n'),
    );
    const describeFailures = (list: Outcome[]) =>
      list.map(
        (o) => `${o.method} ${o.path} ${o.status} ${o.error ?? ''} @${o.start - killedAt}ms`,
      );

    expect(exitCodes).toEqual([0, 0]);
    expect(written.listings.size).toBeGreaterThan(10);
    expect(written.comments.size).toBeGreaterThan(10);
    expect(servedBy('s1')).toBeGreaterThan(0);
    expect(servedBy('s2')).toBeGreaterThan(0);
    expect(describeFailures(duringRestarts)).toEqual([]);
    // What the killed process held is lost; nothing sent after the kill fails.
    expect(describeFailures(killFailures)).toEqual([]);
    // A read whose answer had not begun is tried again on the other process, but one whose
    // answer was half sent (a long list) is lost with its connection, as a write is.
    expect(outcomes.filter(failed).length).toBe(heldByKilled.length);
    expect(missing).toEqual([]);
    expect(picturesServed).toBe(written.listings.size * 2);
  }, 180_000);
});
