// Settings of the stand-in platform, from the environment (and the project's .env for the
// values it shares with the app's build).
import { existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { parseFaults, type FaultSetting } from './faults.js';
import { DEFAULT_TIME_ZONE, knownTimeZone } from './time.js';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** The built app; served at "/" when it exists. */
  staticDir: string;
  /** Covers, pictures and lesson videos served under /media/. */
  mediaDir: string;
  /** Guards the operator endpoints (reviews, pushes, live lessons). */
  operatorToken: string;
  uploadTokenMedia: string;
  uploadTokenForms: string;
  /** Largest accepted upload, bytes (a course video); pictures have a lower limit of their own. */
  uploadLimit: number;
  /** Bytes one client address may store through the upload service in an hour. */
  uploadQuotaClient: number;
  /** Bytes one account (an upload carrying its sign-in token) may store in an hour. */
  uploadQuotaAccount: number;
  /**
   * Where clients reach the stand-in, for absolute addresses in replies (uploads, lessons,
   * the cashier). Unset: the address it listens on. Never taken from a request's Host header.
   */
  publicOrigin?: string;
  /**
   * Signs lesson addresses and the push sandbox's proofs. Unset: a random key kept in
   * DATA_DIR/signing-key, so signed addresses outlive a restart.
   */
  signingKey: string;
  /** A sign-in token unused for this long is void; every use renews it. */
  tokenLifetimeMs: number;
  /** How long a signed lesson address plays. */
  mediaLinkTtlMs: number;
  /** Fault mode (FAULTS); off when undefined. */
  faults?: FaultSetting;
  /**
   * What the stand-in logs: `false` nothing; 'warn' warnings and errors (the default, which
   * costs requests nothing); 'info' or 'debug' every request too.
   */
  logger: LogSetting;
  /** The zone of the platform's clock, for the times learners read (TIME_ZONE). */
  timeZone: string;
  /**
   * A request body that stops arriving for this long is dropped with its connection; a JSON
   * body must also be whole within four times as long (BODY_IDLE_SECONDS).
   */
  bodyIdleMs: number;
}

export type LogSetting = false | 'warn' | 'info' | 'debug';

/** LOG: "0" or "off" for nothing, "info" (or "requests") or "debug" for the request log; else warnings. */
export function logSetting(value: string | undefined): LogSetting {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '0' || v === 'off' || v === 'false') return false;
  if (v === 'info' || v === 'requests' || v === '1') return 'info';
  if (v === 'debug') return 'debug';
  return 'warn';
}

function dotEnv(root: string): Record<string, string> {
  const file = join(root, '.env');
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const file = dotEnv(root);
  const dataDir = resolve(root, env.DATA_DIR || '.data');
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir,
    staticDir: resolve(root, env.STATIC_DIR || 'dist'),
    mediaDir: resolve(root, env.MEDIA_DIR || 'server/assets'),
    operatorToken: env.OPERATOR_TOKEN || '',
    uploadTokenMedia: env.UPLOAD_TOKEN_MEDIA || env.VITE_UPLOAD_TOKEN_MEDIA || file.VITE_UPLOAD_TOKEN_MEDIA || '',
    uploadTokenForms: env.UPLOAD_TOKEN_FORMS || env.VITE_UPLOAD_TOKEN_FORMS || file.VITE_UPLOAD_TOKEN_FORMS || '',
    uploadLimit: Number(env.UPLOAD_LIMIT || 1024 * 1024 * 1024),
    uploadQuotaClient: Number(env.UPLOAD_QUOTA_CLIENT || 2 * 1024 * 1024 * 1024),
    uploadQuotaAccount: Number(env.UPLOAD_QUOTA_ACCOUNT || 2 * 1024 * 1024 * 1024),
    publicOrigin: env.PUBLIC_ORIGIN ? env.PUBLIC_ORIGIN.replace(/\/+$/, '') : undefined,
    signingKey: env.SIGNING_KEY || '',
    tokenLifetimeMs: Number(env.TOKEN_LIFETIME_DAYS || 30) * 86_400_000,
    mediaLinkTtlMs: Number(env.MEDIA_LINK_MINUTES || 360) * 60_000,
    logger: logSetting(env.LOG),
    faults: parseFaults(env.FAULTS),
    timeZone: timeZoneSetting(env.TIME_ZONE),
    bodyIdleMs: Number(env.BODY_IDLE_SECONDS || 30) * 1000,
  };
}

/** A misspelt zone would show every time wrong, so it stops the start instead. */
function timeZoneSetting(value: string | undefined): string {
  const zone = (value ?? '').trim() || DEFAULT_TIME_ZONE;
  const known = knownTimeZone(zone);
  if (!known) throw new Error(`TIME_ZONE: "${zone}" is no time zone this machine knows (e.g. Asia/Shanghai)`);
  return known;
}

/** A fresh random secret, for a setting left empty. */
export function randomSecret(): string {
  return randomBytes(24).toString('hex');
}
