import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Location } from './s3-location.js';
import { immutable, StorageUnavailableError, type PictureStorage } from './storage.js';

export { S3Client };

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
