export interface S3Location {
  bucket: string;
  /** Key prefix without slashes at either end; '' for the bucket's top. */
  prefix: string;
}

/** `s3://bucket/prefix` as MEDIA_URL names it; credentials never belong in it. */
export function parseS3Url(url: string): S3Location {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not repeated: a mistyped address may still hold a secret.
    throw new Error('MEDIA_URL must look like s3://bucket/prefix');
  }
  if (parsed.username || parsed.password) {
    throw new Error(
      'MEDIA_URL must not hold credentials: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (or use a role) instead',
    );
  }
  if (parsed.protocol !== 's3:' || !parsed.hostname) {
    throw new Error(`MEDIA_URL must look like s3://bucket/prefix, got "${url}"`);
  }
  return {
    bucket: parsed.hostname,
    prefix: decodeURIComponent(parsed.pathname).replace(/^\/+|\/+$/g, ''),
  };
}
