import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import parseRange from 'range-parser';

import { isPictureKey, type PictureStore, type StoredInfo } from '../storage/pictureStore.ts';
import { uploadCacheControl } from '../uploads.ts';

type Headers = FastifyRequest['headers'];

/** Whether the answer depends on more than the key: then what is stored is looked at before it is read. */
const needsLook = (method: string, h: Headers) =>
  method === 'HEAD' ||
  h.range !== undefined ||
  h['if-none-match'] !== undefined ||
  h['if-modified-since'] !== undefined ||
  h['if-match'] !== undefined ||
  h['if-unmodified-since'] !== undefined;

// If-Match and If-Unmodified-Since, as a write's preconditions are read (RFC 9110 13.1.1, 13.1.4).
function preconditionFailed(h: Headers, info: StoredInfo): boolean {
  const ifMatch = h['if-match'];
  if (ifMatch !== undefined && ifMatch.trim() !== '*') {
    const tags = ifMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    if (!tags.includes(info.etag.replace(/^W\//, ''))) return true;
  }
  const since = Date.parse(h['if-unmodified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.lastModified.getTime() / 1000) * 1000 > since;
}

// If-Range names the version the client holds part of: a range of another version would mix the two.
function rangeStillValid(h: Headers, info: StoredInfo): boolean {
  const ifRange = h['if-range'];
  if (typeof ifRange !== 'string') return true;
  if (ifRange.includes('"')) return ifRange.includes(info.etag);
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && Math.floor(info.lastModified.getTime() / 1000) * 1000 <= date;
}

async function answer(store: PictureStore, key: string, request: FastifyRequest, reply: FastifyReply) {
  const h = request.headers;
  let info: StoredInfo | undefined;
  let body: Readable | undefined;
  if (needsLook(request.method, h)) {
    info = await store.stat(key);
  } else {
    // The common case, a plain GET, costs the store one call.
    const got = await store.get(key);
    info = got?.info;
    body = got?.body;
  }
  if (!info) return reply.callNotFound();

  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', uploadCacheControl(key))
    .header('etag', info.etag)
    .header('last-modified', info.lastModified.toUTCString());
  if (preconditionFailed(h, info)) return reply.code(412).send();
  if (fresh(h, { etag: info.etag, 'last-modified': info.lastModified.toUTCString() })) {
    return reply.code(304).send();
  }
  reply.type(info.type);

  let range: { start: number; end: number } | undefined;
  if (h.range !== undefined && rangeStillValid(h, info)) {
    const ranges = parseRange(info.size, h.range);
    if (ranges === -1) {
      return reply.code(416).header('content-range', `bytes */${info.size}`).send();
    }
    // A malformed header, another unit or several ranges: the whole picture, as before.
    if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1) range = ranges[0];
  }
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${info.size}`);
  }
  reply.header('content-length', range ? range.end - range.start + 1 : info.size);
  if (request.method === 'HEAD') return reply.send();

  if (!body) {
    const got = await store.get(key, range);
    if (!got) return reply.callNotFound();
    body = got.body;
  }
  return reply.send(body);
}

/**
 * The stored pictures at their `/uploads/…` addresses, from whichever store holds them, with the
 * headers and conditional answers @fastify/static gave them when they were files only.
 */
export function registerPictures(app: FastifyInstance, store: PictureStore) {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/*',
    handler: async (request, reply) => {
      // Only a key of our own making goes to the store: no dots, no further slashes, no other folder.
      const key = (request.params as { '*': string })['*'];
      if (!isPictureKey(key)) return reply.callNotFound();
      return answer(store, key, request, reply);
    },
  });
}
