import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  hsts: false,
  // The bundler's dev server on another port of the same host may show our pictures.
  crossOriginResourcePolicy: { policy: 'same-site' },
  contentSecurityPolicy: {
    directives: {
      // Local http serving: no upgrade to https. blob:/data: for the picked photo previews.
      upgradeInsecureRequests: null,
      imgSrc: ["'self'", 'data:', 'blob:'],
      connectSrc: ["'self'", 'blob:', 'data:'],
    },
  },
};

/**
 * The headers helmet sets for `options`, worked out once on a probe server. Without nonces they do
 * not depend on the request, and the plugin itself builds its middleware anew for every request
 * and sets each header on the raw response, which halves the throughput of a small route.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, options);
  let headers: Record<string, string> = {};
  probe.get('/', (_request, reply) => {
    headers = Object.fromEntries(
      Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]),
    );
    return reply.code(204).send();
  });
  await probe.inject('/');
  await probe.close();
  if (Object.keys(headers).length === 0) throw new Error('helmet set no headers on the probe');
  return headers;
}

/**
 * `policy` (a Content-Security-Policy) with `sources` added to what its script-src allows: a page's
 * own inline scripts, named by their digest. Without a script-src of its own the policy's
 * default-src stands for it.
 */
export function allowScripts(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy;
  const directives = policy.split(';').map((directive) => directive.trim());
  const named = (name: string) => directives.findIndex((d) => d.split(/\s+/)[0] === name);
  const script = named('script-src');
  if (script >= 0) {
    directives[script] = [directives[script], ...sources].join(' ');
  } else {
    const allowed = directives[named('default-src')]?.split(/\s+/).slice(1) ?? [];
    directives.push(['script-src', ...allowed, ...sources].join(' '));
  }
  return directives.filter((d) => d !== '').join(';');
}

/** Helmet's headers on every answer; a route may still set one of them itself. */
export async function registerSecurityHeaders(app: FastifyInstance, options = HELMET_OPTIONS) {
  const headers = await helmetHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
