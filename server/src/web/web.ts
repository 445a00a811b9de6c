import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { NO_ROUTE } from '../messages.ts';
import { allowScripts } from '../securityHeaders.ts';
import type { PictureStore } from '../storage/pictureStore.ts';
import { registerPictures } from './pictures.ts';

// Expo names its bundles and assets by their content digest (…-<32 hex>.js, ….<32 hex>.png).
const HASHED_NAME = /[-.][0-9a-f]{20,}\.[a-z0-9]+$/;
const A_YEAR = 'public, max-age=31536000, immutable';

// The build's compressed copies of a file (see scripts/precompress.mjs).
const COMPRESSED_COPY = /\.(br|gz)$/;

/** What a file of the web build may be kept for: hashed files for good, the rest revalidated. */
export function webCacheControl(file: string): string {
  const served = file.replace(COMPRESSED_COPY, '');
  if (served.endsWith('.html')) return 'no-cache';
  return HASHED_NAME.test(path.basename(served)) ? A_YEAR : 'public, max-age=3600';
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The script-src sources of a page's own inline scripts: each one's digest, so that no other runs. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

/**
 * The digests of index.html's inline scripts (the build writes its start script there), read again
 * whenever the file changes, as a new build does under a running server.
 */
function pageScripts(webDir: string): () => string[] {
  const file = path.join(webDir, 'index.html');
  let seen = '';
  let sources: string[] = [];
  return () => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    const version = stat ? `${stat.mtimeMs}:${stat.size}` : '';
    if (version !== seen) {
      seen = version;
      sources = stat ? inlineScriptSources(fs.readFileSync(file, 'utf8')) : [];
    }
    return sources;
  };
}

/** The web build on the same origin as the API, with index.html for the app's own routes. */
export async function registerWeb(app: FastifyInstance, webDir: string, pictures: PictureStore) {
  registerPictures(app, pictures);

  const scripts = pageScripts(webDir);
  if (fs.existsSync(webDir)) {
    // ETag and Last-Modified come with every file, so a repeated request is answered by a 304.
    // The build's brotli and gzip copies go out where the browser takes them; a file without
    // them is compressed on the way.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', webCacheControl(file));
        const policy = reply.getHeader('content-security-policy');
        if (path.basename(file.replace(COMPRESSED_COPY, '')) === 'index.html' && typeof policy === 'string') {
          reply.header('content-security-policy', allowScripts(policy, scripts()));
        }
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const appRoute =
      request.method === 'GET' &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith('/uploads/') &&
      !pathname.startsWith('/console') &&
      !/^\/status(\/|$)/.test(pathname);
    if (appRoute && fs.existsSync(path.join(webDir, 'index.html'))) {
      return reply.sendFile('index.html', webDir);
    }
    if (appRoute) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The web build has not been made yet.\n');
    }
    return reply.code(404).send({ message: NO_ROUTE });
  });
}
