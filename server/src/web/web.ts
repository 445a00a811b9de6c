import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The web build on the same origin as the API, with index.html for the app's own routes. */
export async function registerWeb(app: FastifyInstance, webDir: string, uploadsDir: string) {
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
  });

  const indexFile = path.join(webDir, 'index.html');
  if (fs.existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders: (reply, file) => {
        // Bundles carry a hash in their names; the page that names them must always be fresh.
        reply.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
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
    if (appRoute && fs.existsSync(indexFile)) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));
    }
    if (appRoute) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The web build has not been made yet.\n');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
