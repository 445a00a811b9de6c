import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CreateBucketCommand, paginateListObjectsV2, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import type { BuildOptions } from '../src/app.ts';
import type { TestApp } from './helpers.ts';

// s3rver's own fixed keys (it checks every request's signature against them): no secret of anyone's.
const S3RVER_KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

export type S3Settings = Required<
  Pick<BuildOptions, 's3Bucket' | 's3Endpoint' | 's3Region' | 's3ForcePathStyle'>
>;

/** s3rver, the S3-compatible server from npm, on a port of the system's choosing and a temporary folder. */
export interface ObjectStoreServer {
  endpoint: string;
  /** A new empty bucket, as the settings of a server that keeps its pictures there. */
  bucket(): Promise<S3Settings>;
  /** Every key in a bucket, read with a client of its own (not through the server's store). */
  keys(bucket: string): Promise<string[]>;
  close(): Promise<void>;
}

let buckets = 0;

export async function startObjectStore(): Promise<ObjectStoreServer> {
  // The server processes the tests start inherit them; the SDK reads them from the environment.
  Object.assign(process.env, S3RVER_KEYS);
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-s3-'));
  const s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await s3rver.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true });
  return {
    endpoint,
    async bucket() {
      const name = `pictures-${process.pid}-${++buckets}`;
      await client.send(new CreateBucketCommand({ Bucket: name }));
      return { s3Bucket: name, s3Endpoint: endpoint, s3Region: 'us-east-1', s3ForcePathStyle: true };
    },
    async keys(bucket) {
      const keys: string[] = [];
      for await (const page of paginateListObjectsV2({ client }, { Bucket: bucket }))
        for (const object of page.Contents ?? []) keys.push(object.Key!);
      return keys.sort();
    },
    async close() {
      client.destroy();
      s3rver.httpServer?.closeAllConnections();
      await s3rver.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Where a test app's pictures go: its build options, and how to list what it stored there. */
export interface StoreUnderTest {
  name: string;
  options(): Promise<Partial<BuildOptions>>;
  /** Every stored key of a test app, read beside the server's own store. */
  storedKeys(t: TestApp): Promise<string[]>;
  close(): Promise<void>;
}

/** Every file under a test app's uploads folder, by its path there. */
function filesUnder(root: string): string[] {
  return fs.existsSync(root)
    ? fs
        .readdirSync(root, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => path.relative(root, path.join(f.parentPath, f.name)).split(path.sep).join('/'))
        .sort()
    : [];
}

/** Both picture stores, to run one table of tests on: the local folder, and a bucket of s3rver's. */
export function storesUnderTest(): StoreUnderTest[] {
  let server: Promise<ObjectStoreServer> | undefined;
  return [
    {
      name: 'the local folder',
      options: async () => ({}),
      storedKeys: async (t) => filesUnder(path.join(t.dataDir, 'uploads')),
      close: async () => {},
    },
    {
      name: 'an S3 bucket',
      options: async () => (server ??= startObjectStore()).then((s) => s.bucket()),
      storedKeys: async (t) => (await server!).keys(t.options.s3Bucket!),
      close: async () => {
        if (server) await (await server).close();
      },
    },
  ];
}
