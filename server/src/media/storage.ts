import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { parseS3Url, type S3Location } from './s3-location.js';

/** One stored file as it is read back. */
export interface StoredFile {
  body: Readable;
  length?: number;
}

/**
 * Where the bytes of pictures live. Names are already checked against the media file pattern,
 * and files are never changed once written (a name is the hash of its content).
 */
export interface PictureStorage {
  /** Stores the bytes under the name, whole or not at all. */
  put(name: string, data: Buffer, contentType: string): Promise<void>;
  has(name: string): Promise<boolean>;
  /** The file to stream, or null when there is none. */
  open(name: string): Promise<StoredFile | null>;
  /** An address where clients fetch the file straight from the store, when it has one. */
  publicUrl?(name: string): string;
  /** Removes what a crash left half written; answers how many. */
  removeStaleTemporaries(olderThanMs: number): Promise<number>;
}

/** The store did not answer: the request may succeed when tried again. */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}

/** Answers that the file is there, and for a cache a year long, whatever the store. */
export const immutable = 'public, max-age=31536000, immutable';

const temporaryName = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** A folder on this machine (or shared storage mounted on every machine). */
export function folderStorage(folder: string): PictureStorage {
  const dir = path.resolve(folder);
  let ready: Promise<unknown> | undefined;
  return {
    // Write to a temporary name and rename, so a crash never leaves a half file under a real name.
    async put(name, data) {
      ready ??= mkdir(dir, { recursive: true });
      await ready;
      const tmp = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await writeFile(tmp, data);
        await rename(tmp, path.join(dir, name));
      } catch (err) {
        await rm(tmp, { force: true });
        throw err;
      }
    },
    async has(name) {
      return access(path.join(dir, name)).then(
        () => true,
        () => false,
      );
    },
    async open(name) {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
      return { body: createReadStream(file), length: info.size };
    },
    // A temporary lives for the milliseconds of one write; another process sharing the folder
    // may be writing one right now, so only old ones are removed.
    async removeStaleTemporaries(olderThanMs) {
      const names = await readdir(dir).catch(() => [] as string[]);
      let removed = 0;
      for (const name of names.filter((n) => temporaryName.test(n))) {
        const file = path.join(dir, name);
        const info = await stat(file).catch(() => null);
        if (info && Date.now() - info.mtimeMs > olderThanMs) {
          await rm(file, { force: true });
          removed++;
        }
      }
      return removed;
    },
  };
}

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' ||
    error.name === 'NotFound' ||
    error.$metadata.httpStatusCode === 404);

/** Anything but "not there" means the store could not be asked. */
function unavailable(error: unknown): StorageUnavailableError {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new StorageUnavailableError(`The picture store did not answer (${reason})`);
}

/**
 * An S3-compatible object store. Credentials and region come from the AWS SDK's usual sources
 * (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, AWS_REGION, a profile or an instance role).
 */
export function s3Storage(opts: S3Location & { client: S3Client; publicBaseUrl?: string }) {
  const { client, bucket } = opts;
  const key = (name: string) => (opts.prefix ? `${opts.prefix}/${name}` : name);
  const publicBase = opts.publicBaseUrl?.replace(/\/+$/, '');
  const storage: PictureStorage = {
    // One PUT is whole or absent on S3: no temporary name is needed.
    async put(name, data, contentType) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: key(name),
            Body: data,
            ContentType: contentType,
            // What a client fetching from a public address straight from the store is told.
            CacheControl: immutable,
          }),
        );
      } catch (error) {
        throw unavailable(error);
      }
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(name) }));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw unavailable(error);
      }
    },
    async open(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        return { body: answer.Body as Readable, length: answer.ContentLength };
      } catch (error) {
        if (isMissing(error)) return null;
        throw unavailable(error);
      }
    },
    removeStaleTemporaries: () => Promise.resolve(0),
  };
  if (publicBase) storage.publicUrl = (name) => `${publicBase}/${key(name)}`;
  return storage;
}

export interface StorageSettings {
  mediaDir: string;
  /** `s3://bucket/prefix`; the folder is used without it. */
  mediaUrl?: string;
  /** A self-hosted store's address (MinIO, Ceph, Garage…); AWS's own when left out. */
  s3Endpoint?: string;
  /** Bucket in the path rather than the host name, as most self-hosted stores want. */
  s3ForcePathStyle: boolean;
  /** Where clients may fetch pictures straight from the store; /media/ redirects there. */
  mediaPublicUrl?: string;
}

export function storageFromSettings(settings: StorageSettings): PictureStorage {
  if (!settings.mediaUrl) return folderStorage(settings.mediaDir);
  const client = new S3Client({
    endpoint: settings.s3Endpoint,
    forcePathStyle: settings.s3ForcePathStyle,
    region: process.env.AWS_REGION || process.env.AWS_DEFAULT_REGION || 'us-east-1',
  });
  return s3Storage({
    ...parseS3Url(settings.mediaUrl),
    client,
    publicBaseUrl: settings.mediaPublicUrl,
  });
}
