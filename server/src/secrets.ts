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
  // Written aside and linked into place, which fails if another process sharing the directory was
  // first: then its value is the one, and nobody ever reads a half-written file.
  const value = create();
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${value}\n`, { mode: 0o600 });
  try {
    fs.linkSync(draft, file);
    return value;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = fs.readFileSync(file, 'utf8').trim();
    if (theirs) return theirs;
    // An empty file left by an older start is replaced.
    fs.renameSync(draft, file);
    return value;
  } finally {
    fs.rmSync(draft, { force: true });
  }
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
