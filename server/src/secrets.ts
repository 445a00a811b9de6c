import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Reads a generated secret kept in the data directory, creating it (owner-only) on first use. */
export function readOrCreateSecret(dataDir: string, name: string, create: () => string): string {
  const file = path.join(dataDir, name);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch {
    // not there yet
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const value = create();
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return value;
}

export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

/** A password that passes the registration rules: letters and digits, 14 characters by default. */
export function randomPassword(length = 14): string {
  const letters = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
  const digits = '23456789';
  const all = letters + digits;
  const pick = (set: string) => set[crypto.randomInt(set.length)] ?? 'a';
  let out = pick(letters) + pick(digits);
  while (out.length < length) out += pick(all);
  return out;
}
