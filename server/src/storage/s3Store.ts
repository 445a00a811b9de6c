import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

import { checkedKey, type PictureStore, type StoredInfo, typeOfKey } from './pictureStore.ts';

export interface S3Options {
  bucket: string;
  endpoint?: string;
  region?: string;
  forcePathStyle?: boolean;
}

const missing = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

// Deletes at once while emptying the bucket: one by one, as every store that speaks S3 knows that call.
const DELETING = 16;

/**
 * The pictures as objects of one bucket, at their keys, in any store that speaks S3. Credentials come
 * from the SDK's usual places (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, the instance's role).
 */
export class S3Store implements PictureStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(options: S3Options) {
    this.bucket = options.bucket;
    this.client = new S3Client({
      // Stores other than Amazon's take any region; the SDK insists on one.
      region: options.region ?? process.env.AWS_REGION ?? 'us-east-1',
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.forcePathStyle ?? false,
      // The newer checksum headers only where the call needs one: not every S3-compatible store knows them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: {
        // Each picture being served holds a connection to the store until its last byte is sent.
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
        connectionTimeout: 5_000,
        requestTimeout: 30_000,
      },
    });
  }

  async put(key: string, bytes: Buffer, type: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: checkedKey(key),
        Body: bytes,
        ContentType: type,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string, range?: { start: number; end: number }) {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: checkedKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      // A part's answer names the whole object's size after the slash.
      const total = answer.ContentRange ? Number(answer.ContentRange.split('/')[1]) : answer.ContentLength;
      const info = this.infoOf(key, { ...answer, ContentLength: total });
      return { info, body: answer.Body as Readable };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async stat(key: string): Promise<StoredInfo | undefined> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }),
      );
      return this.infoOf(key, answer);
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined;
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }));
  }

  async *keys(): AsyncIterable<string> {
    for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket })) {
      for (const object of page.Contents ?? []) if (object.Key) yield object.Key;
    }
  }

  async clear(): Promise<void> {
    // Always the first page again: what was deleted is gone from it, so no listing is carried across deletes.
    for (;;) {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, MaxKeys: 1000 }));
      const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
      if (keys.length === 0) return;
      for (let i = 0; i < keys.length; i += DELETING) {
        await Promise.all(
          keys
            .slice(i, i + DELETING)
            .map((Key) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }))),
        );
      }
    }
  }

  close(): void {
    this.client.destroy();
  }

  private infoOf(
    key: string,
    answer: { ContentLength?: number; ContentType?: string; ETag?: string; LastModified?: Date },
  ): StoredInfo {
    return {
      size: answer.ContentLength ?? 0,
      type: answer.ContentType || typeOfKey(key),
      etag: answer.ETag ?? '',
      lastModified: answer.LastModified ?? new Date(0),
    };
  }
}
