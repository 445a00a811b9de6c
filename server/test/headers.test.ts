/*
 * Checks that the app's answers carry the headers the helmet plugin produces for HELMET_OPTIONS,
 * on successes, refusals and unknown paths alike. The expected values are measured, not written
 * out: pluginHeaders compares two throwaway Fastify apps and keeps what the plugin added. The
 * before hook builds one app and one such map, which the tests share. The push stream test opens a
 * real port, while the others send their requests through inject.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import fastifyHelmet from '@fastify/helmet';
import Fastify, { type InjectOptions } from 'fastify';

import { HELMET_OPTIONS } from '../src/securityHeaders.ts';
import { API, makeApp, type TestApp } from './helpers.ts';

/** What the helmet plugin itself sends for the app's options: the headers every answer must carry. */
async function pluginHeaders(): Promise<Record<string, string>> {
  // Both apps answer the same bare 204, so the plugin is the one difference between the two header
  // sets.
  const headersOf = async (withHelmet: boolean) => {
    const app = Fastify();
    if (withHelmet) await app.register(fastifyHelmet, HELMET_OPTIONS);
    app.get('/', async (_request, reply) => reply.code(204).send());
    const res = await app.inject('/');
    await app.close();
    return res.headers;
  };
  const [bare, helmet] = [await headersOf(false), await headersOf(true)];
  // Filtering is by name alone: a header present on both answers is dropped even if the plugin
  // changed its value.
  const own = Object.entries(helmet).filter(([name]) => !(name in bare) && name !== 'x-powered-by');
  return Object.fromEntries(own.map(([name, value]) => [name, String(value)]));
}

describe('security headers', () => {
  let t: TestApp;
  let expected: Record<string, string>;
  before(async () => {
    t = await makeApp();
    expected = await pluginHeaders();
  });
  after(() => t.close());

  it('come from helmet: a policy and the usual set', () => {
    assert.match(expected['content-security-policy'] ?? '', /img-src 'self' data: blob:/);
    // An almost empty map would let the loops in the other tests pass while comparing next to
    // nothing, so its size is checked here.
    assert.ok(Object.keys(expected).length > 5, Object.keys(expected).join(', '));
  });

  for (const [what, request] of [
    ['an empty answer', { method: 'GET', url: `${API}/health` }],
    ['a refused token', { method: 'GET', url: `${API}/missions` }],
    ['a bad body', { method: 'POST', url: `${API}/users`, payload: { email: 1 } }],
    ['an unknown API path', { method: 'GET', url: `${API}/nothing-here` }],
    ['an app route without a web build', { method: 'GET', url: '/somewhere' }],
    ["the bundler's path", { method: 'GET', url: '/status' }],
  ] as [string, InjectOptions][]) {
    it(`are the plugin's own on ${what}`, async () => {
      const res = await t.app.inject(request);
      // Extra headers on the answer are allowed, and the status is not asserted but shown in the
      // failure message.
      for (const [name, value] of Object.entries(expected))
        assert.equal(res.headers[name], value, `${name} on ${res.statusCode}`);
    });
  }

  it('keep our own origin on the console’s form posts, and send other sites no referrer', async () => {
    assert.equal(expected['referrer-policy'], 'no-referrer');
    const console = await t.app.inject({ method: 'GET', url: '/console/login' });
    // Under no-referrer a browser posts a same-origin form with `Origin: null`, which the console refuses.
    assert.equal(console.headers['referrer-policy'], 'same-origin');
    const api = await t.app.inject({ method: 'GET', url: `${API}/health` });
    assert.equal(api.headers['referrer-policy'], 'no-referrer');
  });

  it("are on the push stream, which writes its own answer's head", async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      // Resolves as soon as the head arrives, since an event stream need not end by itself.
      // Destroying the request then frees the connection, and an error raised after that no longer
      // matters because the promise is settled.
      const req = http.get(`http://127.0.0.1:${port}${API}/dev/push`, (res) => {
        resolve(res.headers);
        req.destroy();
      });
      req.on('error', reject);
    });
    assert.equal(headers['content-type'], 'text/event-stream; charset=utf-8');
    for (const [name, value] of Object.entries(expected)) assert.equal(headers[name], value, name);
  });
});
