import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export type SeedMode = 'demo' | 'catalog' | 'none';
export type AppEnv = 'development' | 'staging' | 'production';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string | undefined;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /** Seconds a rotated refresh token is still answered with its successor, for an answer lost on the way. */
  refreshReplayWindow: number;
  allowlist: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  demoPassword: string | undefined;
  console: boolean | undefined;
  /** The JSON test API (`/api/v1/dev/…`): never beyond loopback, never in production. */
  devApi: boolean | undefined;
  operatorToken: string | undefined;
  demoOperatorPassword: string | undefined;
  webDir: string;
  publicUrl: string | undefined;
  appEnv: AppEnv;
  seed: SeedMode;
  withdrawFee: number;
  rateLimit: number;
  /** Seconds a whole request (headers and body) may take to arrive. */
  requestTimeout: number;
  /** Seconds a connection may stay silent before it is closed. */
  idleTimeout: number;
  pushListeners: number;
  pushListenersPerAddress: number;
  /**
   * Whom to believe about the client's address and protocol (X-Forwarded-For/-Proto): nobody (false),
   * the nearest hop (true), that many hops, or the proxies listed (addresses or ranges, comma-separated).
   */
  trustProxy: boolean | number | string;
}

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.join(serverRoot, 'data'),
  databaseUrl: undefined,
  jwtSecret: undefined,
  accessTokenTtl: 900,
  refreshTokenTtl: 30 * 24 * 3600,
  refreshReplayWindow: 120,
  allowlist: [],
  smtpUrl: undefined,
  mailFrom: 'Sorami <no-reply@sorami.example>',
  demoPassword: undefined,
  console: undefined,
  devApi: undefined,
  operatorToken: undefined,
  demoOperatorPassword: undefined,
  webDir: path.join(repoRoot, 'dist'),
  publicUrl: undefined,
  appEnv: 'development',
  seed: 'demo',
  withdrawFee: 1,
  rateLimit: 300,
  requestTimeout: 120,
  idleTimeout: 30,
  pushListeners: 1000,
  pushListenersPerAddress: 50,
  trustProxy: false,
};

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined));
const positiveInt = (fallback: number) =>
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

const envSchema = z.object({
  HOST: optionalText,
  PORT: positiveInt(defaultSettings.port),
  DATA_DIR: optionalText,
  DATABASE_URL: optionalText,
  JWT_SECRET: optionalText,
  ACCESS_TOKEN_TTL: positiveInt(defaultSettings.accessTokenTtl),
  REFRESH_TOKEN_TTL: positiveInt(defaultSettings.refreshTokenTtl),
  REFRESH_REPLAY_WINDOW: positiveInt(defaultSettings.refreshReplayWindow),
  ALLOWLIST: optionalText,
  SMTP_URL: optionalText,
  MAIL_FROM: optionalText,
  DEMO_PASSWORD: optionalText,
  CONSOLE: optionalText,
  DEV_API: optionalText,
  OPERATOR_TOKEN: optionalText,
  DEMO_OPERATOR_PASSWORD: optionalText,
  WEB_DIR: optionalText,
  PUBLIC_URL: optionalText,
  APP_ENV: z.enum(['development', 'staging', 'production']).optional(),
  SEED: optionalText,
  WITHDRAW_FEE: optionalText,
  RATE_LIMIT: positiveInt(defaultSettings.rateLimit),
  REQUEST_TIMEOUT: positiveInt(defaultSettings.requestTimeout),
  IDLE_TIMEOUT: positiveInt(defaultSettings.idleTimeout),
  PUSH_LISTENERS: positiveInt(defaultSettings.pushListeners),
  PUSH_LISTENERS_PER_ADDRESS: positiveInt(defaultSettings.pushListenersPerAddress),
  TRUST_PROXY: optionalText,
});

const flag = (value: string | undefined) =>
  value === undefined ? undefined : ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());

function parseSeed(value: string | undefined): SeedMode {
  if (value === undefined) return 'demo';
  if (['0', 'false', 'no', 'none', 'off'].includes(value.toLowerCase())) return 'none';
  if (value.toLowerCase() === 'catalog') return 'catalog';
  return 'demo';
}

/** Reads the settings from environment variables; unknown or unset ones take the defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const fee = e.WITHDRAW_FEE === undefined ? defaultSettings.withdrawFee : Number(e.WITHDRAW_FEE);
  if (!Number.isFinite(fee) || fee < 0)
    throw new Error('Invalid settings:\nWITHDRAW_FEE: expected a number ≥ 0');
  return {
    host: e.HOST ?? defaultSettings.host,
    port: e.PORT,
    dataDir: e.DATA_DIR ? path.resolve(e.DATA_DIR) : defaultSettings.dataDir,
    databaseUrl: e.DATABASE_URL,
    jwtSecret: e.JWT_SECRET,
    accessTokenTtl: Math.max(1, e.ACCESS_TOKEN_TTL),
    refreshTokenTtl: Math.max(1, e.REFRESH_TOKEN_TTL),
    refreshReplayWindow: Math.max(1, e.REFRESH_REPLAY_WINDOW),
    allowlist: (e.ALLOWLIST ?? '')
      .split(/[\s,]+/)
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM ?? defaultSettings.mailFrom,
    demoPassword: e.DEMO_PASSWORD,
    console: flag(e.CONSOLE),
    devApi: flag(e.DEV_API),
    operatorToken: e.OPERATOR_TOKEN,
    demoOperatorPassword: e.DEMO_OPERATOR_PASSWORD,
    webDir: e.WEB_DIR ? path.resolve(e.WEB_DIR) : defaultSettings.webDir,
    publicUrl: e.PUBLIC_URL?.replace(/\/+$/, ''),
    appEnv: e.APP_ENV ?? defaultSettings.appEnv,
    seed: parseSeed(e.SEED),
    withdrawFee: fee,
    rateLimit: e.RATE_LIMIT,
    requestTimeout: Math.max(1, e.REQUEST_TIMEOUT),
    idleTimeout: Math.max(1, e.IDLE_TIMEOUT),
    pushListeners: e.PUSH_LISTENERS,
    pushListenersPerAddress: e.PUSH_LISTENERS_PER_ADDRESS,
    trustProxy: parseTrustProxy(e.TRUST_PROXY),
  };
}

function parseTrustProxy(value: string | undefined): boolean | number | string {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return true;
  if (/^\d+$/.test(v)) return Number(v);
  return value.trim();
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Whether the test API is served: its setting (on by default), a loopback address, and never in production. */
export function devApiEnabled(settings: Settings): boolean {
  return (settings.devApi ?? true) && isLoopback(settings.host) && settings.appEnv !== 'production';
}
