/**
 * Declares a throwaway S3 server: startLocalS3 resolves once it runs, and stop() also deletes its
 * directory.
 */
export declare const localS3Credentials: { accessKeyId: string; secretAccessKey: string };
export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** Where s3rver keeps the objects. */
  directory: string;
  stop(): Promise<void>;
}
export declare function startLocalS3(bucket?: string): Promise<LocalS3>;
