import type { S3Client } from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { BucketSettings } from '../settings';
import { IncomingFolder } from './incomingFolder';
import { newPhotoId, storeNameOf, storeNameOfId, type PhotoFolder, type PhotoStore, type PictureStream } from './photoStore';

// what the bucket answers each object with, for whoever reads it past the server (a CDN, a sync)
const foreverCache = 'public, max-age=31536000, immutable';

/**
 * The pictures in an S3-compatible bucket, under the names the disk store uses: `<folder>/<id>.jpg`,
 * so that a data folder's `fotos` synced into the bucket is the same store. Uploads still land in
 * a local scratch folder first (they are decoded from there); a picture goes to the bucket in one
 * PUT, which S3 makes visible whole or not at all.
 */
export class BucketPhotoStore implements PhotoStore {
  private connected: Promise<Connection> | undefined;
  private readonly bucket: string;
  private readonly incoming: IncomingFolder;

  constructor(private readonly settings: BucketSettings, incomingPath: string) {
    this.bucket = settings.bucket;
    this.incoming = new IncomingFolder(incomingPath);
  }

  // the SDK loads on first use: a server without a bucket never pays for it
  private connect(): Promise<Connection> {
    this.connected ??= import('@aws-sdk/client-s3').then((sdk) => ({ sdk, client: clientOf(sdk, this.settings) }));
    return this.connected;
  }

  async save(folder: PhotoFolder, jpeg: Buffer): Promise<string> {
    const { sdk, client } = await this.connect();
    const id = newPhotoId();
    await client.send(
      new sdk.PutObjectCommand({ Bucket: this.bucket, Key: storeNameOfId(folder, id), Body: jpeg, ContentType: 'image/jpeg', CacheControl: foreverCache }),
    );
    return id;
  }

  async remove(folder: PhotoFolder, id: string): Promise<void> {
    const { sdk, client } = await this.connect();
    // S3 answers a delete of a missing object as done
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: storeNameOfId(folder, id) }));
  }

  async read(folder: string, name: string): Promise<PictureStream | undefined> {
    const key = storeNameOf(folder, name);
    if (key === undefined) return undefined;
    const { sdk, client } = await this.connect();
    try {
      const object = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (object.Body === undefined || object.ContentLength === undefined) return undefined;
      return { size: object.ContentLength, etag: object.ETag ?? `"${key}"`, body: object.Body as Readable };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async *list(): AsyncIterable<string> {
    const { sdk, client } = await this.connect();
    let token: string | undefined;
    do {
      const page = await client.send(new sdk.ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      for (const object of page.Contents ?? []) if (object.Key !== undefined) yield object.Key;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  incomingPath(): Promise<string> {
    return this.incoming.newPath('.upload');
  }

  removeStaleIncoming(now: Date, olderThanMs: number): Promise<void> {
    return this.incoming.removeStale(now, olderThanMs);
  }

  async check(): Promise<void> {
    const { sdk, client } = await this.connect();
    try {
      // a key no picture has: "no such key" proves the bucket is there and takes these credentials
      const probe = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: probeKey }));
      probe.Body?.transformToByteArray().catch(() => undefined);
    } catch (error) {
      if ((error as { name?: string }).name === 'NoSuchKey') return;
      // the SDK's error name and status only: the request it made carries the signature
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      throw new Error(`the photo bucket "${this.bucket}" cannot be reached${status ? ` (HTTP ${status})` : ''}: ${(error as Error).name}`);
    }
  }

  close(): void {
    void this.connected?.then(({ client }) => client.destroy());
  }
}

type Connection = { sdk: typeof import('@aws-sdk/client-s3'); client: S3Client };

function clientOf(sdk: Connection['sdk'], settings: BucketSettings): S3Client {
  return new sdk.S3Client({
    region: settings.region,
    // a service of one's own is addressed by path (http://host/bucket/key): its names need no DNS of their own
    ...(settings.endpoint === '' ? {} : { endpoint: settings.endpoint, forcePathStyle: true }),
    // empty: the SDK's own chain (AWS_* variables, an instance role); the secret stays inside the client
    ...(settings.key === '' ? {} : { credentials: { accessKeyId: settings.key, secretAccessKey: settings.secret } }),
    // checksums only where S3 requires them: many S3-compatible services refuse the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // a bucket that does not answer fails the request instead of holding it without end
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    maxAttempts: 3,
  });
}

// read when the server starts; the picture names (storeNameOf) never start with a dot
const probeKey = '.kavelo-check';

const isMissing = (error: unknown): boolean => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
};
