import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

// A variable that is unset or blank counts as unset; values are trimmed.
const text = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined));
const textOr = (fallback: string) => text.transform((v) => v ?? fallback);
const directory = (fallback: string) => text.transform((v) => (v ? path.resolve(v) : fallback));

const wholeNumber = (fallback: number) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v.trim() === '') return fallback;
      const n = Number(v);
      if (!Number.isInteger(n) || n < 0) {
        ctx.addIssue({ code: 'custom', message: `expected a whole number, got "${v}"` });
        return z.NEVER;
      }
      return n;
    });
// Lifetimes and timeouts: 0 would refuse everything at once.
const seconds = (fallback: number) => wholeNumber(fallback).transform((n) => Math.max(1, n));

const flag = text.transform((v) =>
  v === undefined ? undefined : ['1', 'true', 'yes', 'on'].includes(v.toLowerCase()),
);

/**
 * Every setting once: its variable (the name in capitals and underscores, `pushListenersPerAddress` is
 * PUSH_LISTENERS_PER_ADDRESS), the forms it takes and its default. server/README.md lists them.
 */
const settingsSchema = z.object({
  host: textOr('127.0.0.1'),
  port: wholeNumber(8080),
  dataDir: directory(path.join(serverRoot, 'data')),
  databaseUrl: text,
  jwtSecret: text,
  accessTokenTtl: seconds(900),
  refreshTokenTtl: seconds(30 * 24 * 3600),
  /** Seconds a rotated refresh token is still answered with its successor, for an answer lost on the way. */
  refreshReplayWindow: seconds(120),
  allowlist: text.transform((v) =>
    (v ?? '')
      .split(/[\s,]+/)
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  ),
  smtpUrl: text,
  mailFrom: textOr('Sorami <no-reply@sorami.example>'),
  demoPassword: text,
  console: flag,
  /** The JSON test API (`/api/v1/dev/…`): never beyond loopback, never in production. */
  devApi: flag,
  operatorToken: text,
  /** `/metrics` answers only with `Authorization: Bearer <token>`, and not at all without one. */
  metricsToken: text,
  demoOperatorPassword: text,
  webDir: directory(path.join(repoRoot, 'dist')),
  /** With a bucket, pictures live in that S3-compatible object store instead of DATA_DIR/uploads. */
  s3Bucket: text,
  /** The store's address, for stores other than Amazon's (unset: the SDK's own). */
  s3Endpoint: text,
  s3Region: text,
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name, as many local stores need. */
  s3ForcePathStyle: flag,
  publicUrl: text.transform((v) => v?.replace(/\/+$/, '')),
  /** Which record of src/config/records.ts gives the sales and treasury wallets. */
  appEnv: z.enum(['development', 'staging', 'production']).default('development'),
  seed: text.transform((v): 'demo' | 'catalog' | 'none' => {
    const mode = v?.toLowerCase();
    if (mode === undefined) return 'demo';
    if (['0', 'false', 'no', 'none', 'off'].includes(mode)) return 'none';
    return mode === 'catalog' ? 'catalog' : 'demo';
  }),
  withdrawFee: text.transform((v, ctx) => {
    const fee = v === undefined ? 1 : Number(v);
    if (!Number.isFinite(fee) || fee < 0) {
      ctx.addIssue({ code: 'custom', message: 'expected a number ≥ 0' });
      return z.NEVER;
    }
    return fee;
  }),
  rateLimit: wholeNumber(300),
  /** Seconds a whole request (headers and body) may take to arrive. */
  requestTimeout: seconds(120),
  /** Seconds a connection may stay silent before it is closed. */
  idleTimeout: seconds(30),
  /** Seconds a stopping server lets the requests in flight finish before it closes what is left. */
  drainTimeout: seconds(10),
  pushListeners: wholeNumber(1000),
  pushListenersPerAddress: wholeNumber(50),
  /**
   * Whom to believe about the client's address and protocol (X-Forwarded-For/-Proto): nobody (false),
   * the nearest hop (true), that many hops, or the proxies listed (addresses or ranges, comma-separated).
   */
  trustProxy: text.transform((v): boolean | number | string => {
    const lower = v?.toLowerCase();
    if (lower === undefined || ['0', 'false', 'no', 'off'].includes(lower)) return false;
    if (['true', 'yes', 'on'].includes(lower)) return true;
    return /^\d+$/.test(lower) ? Number(lower) : (v as string);
  }),
});

export type Settings = z.output<typeof settingsSchema>;
export type SeedMode = Settings['seed'];
export type AppEnv = Settings['appEnv'];

type Name = keyof Settings;
const NAMES = Object.keys(settingsSchema.shape) as Name[];
const variableOf = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

/** Reads the settings from environment variables; unknown or unset ones take the defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(NAMES.map((name) => [name, env[variableOf(name)]]));
  const parsed = settingsSchema.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${variableOf(String(i.path[0]))}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  return parsed.data;
}

// Every key present, the unset ones as undefined, as the environment gives them.
export const defaultSettings: Settings = loadSettings({});

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Whether the test API is served: its setting (on by default), a loopback address, and never in production. */
export function devApiEnabled(settings: Settings): boolean {
  return (settings.devApi ?? true) && isLoopback(settings.host) && settings.appEnv !== 'production';
}
