import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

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
