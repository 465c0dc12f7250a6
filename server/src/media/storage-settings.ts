import { parseS3Url } from './s3-location.js';
import { folderStorage, type PictureStorage } from './storage.js';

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

export async function storageFromSettings(settings: StorageSettings): Promise<PictureStorage> {
  if (!settings.mediaUrl) return folderStorage(settings.mediaDir);
  // The SDK is large: loaded only by a server that stores pictures in an object store.
  const { S3Client, s3Storage } = await import('./s3-storage.js');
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
