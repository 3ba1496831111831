// Blobs as objects `blobs/<name>` of an S3-compatible bucket.

import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { checkBlobName, type ObjectStore } from './objectStore';

export type S3Credentials = { accessKeyId: string; secretAccessKey: string };

export type S3Settings = {
  bucket: string;
  /** The service's address; absent: AWS's own for the region. */
  endpoint?: string;
  region: string;
  /** Buckets addressed as `<endpoint>/<bucket>` instead of `<bucket>.<endpoint>`. */
  forcePathStyle: boolean;
  /** Read when a request is signed, so the keys show in no printed settings; absent: the SDK's own chain (AWS_ACCESS_KEY_ID, …). */
  credentials?: () => Promise<S3Credentials>;
};

export class S3ObjectStore implements ObjectStore {
  readonly description: string;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.description = `the bucket ${settings.bucket}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Checksums only where S3 requires them: several S3-compatible services refuse the others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 10_000, requestTimeout: 60_000 },
    });
  }

  async write(blob: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.call('write', () =>
      this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: key(blob), Body: bytes, ContentType: contentType, ContentLength: bytes.byteLength })),
    );
  }

  async read(blob: string): Promise<Buffer | null> {
    return this.call('read', async () => {
      try {
        const got = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key(blob) }));
        return Buffer.from(await got.Body!.transformToByteArray());
      } catch (error) {
        if (error instanceof S3ServiceException && error.name === 'NoSuchKey') return null;
        throw error;
      }
    });
  }

  // Fetched whole, as `read`: a stream would hold one of the SDK's 50 connections for as long as
  // the client takes to read it.
  async open(blob: string): Promise<Readable | null> {
    const bytes = await this.read(blob);
    return bytes && Readable.from([bytes]);
  }

  async remove(blob: string): Promise<void> {
    await this.call('remove', () => this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key(blob) })));
  }

  close(): void {
    this.client.destroy();
  }

  /** The SDK's errors carry the request and response; only their name and message go on. */
  private async call<T>(what: string, task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } catch (error) {
      const name = (error as Error)?.name ?? 'Error';
      const message = (error as Error)?.message ?? String(error);
      throw new Error(`${what} in ${this.description} failed: ${name}: ${message}`);
    }
  }
}

function key(blob: string): string {
  return `blobs/${checkBlobName(blob)}`;
}
