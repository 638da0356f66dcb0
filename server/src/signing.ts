// The stand-in's signing key and the keyed signatures made with it (lesson addresses, push
// proofs). Each use signs under its own purpose, so a signature of one kind is never valid as
// another.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The configured key, or the data directory's own, made on first start and readable by its owner only. */
export function signingKeyFor(dataDir: string, configured: string): string {
  if (configured) return configured;
  const file = join(dataDir, 'signing-key');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}

export type Signer = (purpose: string, text: string) => string;

export function createSigner(key: string): Signer {
  return (purpose, text) => createHmac('sha256', key).update(`${purpose}\n${text}`).digest('base64url');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
