// Fault mode: the stand-in misbehaves the way a real platform on a real network does, so the
// app can be walked through slow replies, server errors, garbled bodies, cut connections and
// refused uploads. Off unless FAULTS is set, e.g.
//   FAULTS=1                                     the default rates below, a random seed
//   FAULTS="delay=0.3,500=0.1,bad=0.05,drop=0.1,upload=0.2,seed=42"
// Every decision is a hash of the seed, the request's method and path and how many times that
// path was asked before, so the same seed and the same taps give the same faults, whatever
// order concurrent requests happen to arrive in.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FaultKind = 'delay' | '500' | 'bad' | 'reset' | 'drop' | 'upload';

export const FAULT_KINDS: readonly FaultKind[] = ['delay', '500', 'bad', 'reset', 'drop', 'upload'];

export interface FaultSetting {
  /** Chance, from 0 to 1, that one request (or WebSocket connection) meets each kind. */
  rates: Record<FaultKind, number>;
  seed: number;
  /** Longest added delay, ms. */
  delayMs: number;
  /** Longest time a dropped WebSocket connection lives, ms. */
  dropMs: number;
}

const DEFAULT_RATES: Record<FaultKind, number> = { delay: 0.2, '500': 0.05, bad: 0.05, reset: 0.03, drop: 0.2, upload: 0.2 };

export class FaultSettingError extends Error {}

/** Reads a FAULTS value; undefined means fault mode is off. */
export function parseFaults(text: string | undefined, randomSeed = () => Math.floor(Math.random() * 2 ** 31)): FaultSetting | undefined {
  const value = (text ?? '').trim();
  if (!value || value === '0' || value === 'off') return undefined;
  const setting: FaultSetting = {
    rates: { delay: 0, '500': 0, bad: 0, reset: 0, drop: 0, upload: 0 },
    seed: NaN,
    delayMs: 1500,
    dropMs: 5000,
  };
  if (value === '1' || value === 'on') setting.rates = { ...DEFAULT_RATES };
  else {
    for (const part of value.split(',')) {
      const [key, raw, extra] = part.split('=').map((s) => s.trim());
      const n = Number(raw);
      if (!key || raw === undefined || raw === '' || extra !== undefined || !Number.isFinite(n) || n < 0) {
        throw new FaultSettingError(`FAULTS: "${part}" is not name=number`);
      }
      if ((FAULT_KINDS as readonly string[]).includes(key)) {
        if (n > 1) throw new FaultSettingError(`FAULTS: the rate of ${key} is ${raw}, more than 1`);
        setting.rates[key as FaultKind] = n;
      } else if (key === 'seed') setting.seed = Math.floor(n);
      else if (key === 'delayMs') setting.delayMs = n;
      else if (key === 'dropMs') setting.dropMs = n;
      else
        throw new FaultSettingError(
          `FAULTS: unknown setting "${key}" (known: ${[...FAULT_KINDS, 'seed', 'delayMs', 'dropMs'].join(', ')})`,
        );
    }
  }
  if (!Number.isFinite(setting.seed)) setting.seed = randomSeed();
  return setting;
}

export function describeFaults(setting: FaultSetting): string {
  const rates = FAULT_KINDS.filter((k) => setting.rates[k] > 0).map((k) => `${k}=${setting.rates[k]}`);
  return [...rates, `seed=${setting.seed}`].join(',');
}

/** What fault mode does to one request. */
export interface Decision {
  /** Added before the request is handled, ms. */
  delayMs: number;
  /** Instead of handling the request: an HTTP 500, the connection cut, or the upload refused. */
  before?: '500' | 'reset' | 'upload';
  /** After handling it: the reply's body is replaced by something that is not an envelope. */
  garble?: number;
  /** A WebSocket connection is cut after this many ms. */
  dropAfterMs?: number;
}

/** The requests fault mode touches: the platform's API, the upload service and its sockets. */
export function faultable(method: string, path: string, websocket: boolean): 'api' | 'upload' | 'socket' | undefined {
  if (websocket) return 'socket';
  if (path === '/upload' && method === 'POST') return 'upload';
  if (path.startsWith('/api/')) return 'api';
  return undefined;
}

export interface Faults {
  readonly setting: FaultSetting | undefined;
  /** Changes the rates while running (tests); undefined switches fault mode off. */
  set(setting: FaultSetting | undefined): void;
  decide(method: string, path: string, websocket: boolean): Decision;
}

export function createFaults(initial: FaultSetting | undefined): Faults {
  let setting = initial;
  const asked = new Map<string, number>();

  // A number in [0, 1) fixed by the seed, the request and what it is drawn for.
  function draw(key: string, n: number, what: string): number {
    const h = createHash('sha256').update(`${setting!.seed}|${key}|${n}|${what}`).digest();
    return h.readUInt32BE(0) / 2 ** 32;
  }

  return {
    get setting() {
      return setting;
    },
    set(next) {
      setting = next;
      asked.clear();
    },
    decide(method, path, websocket) {
      const none: Decision = { delayMs: 0 };
      const area = setting ? faultable(method, path, websocket) : undefined;
      if (!setting || !area) return none;
      const key = `${method} ${path}`;
      const n = asked.get(key) ?? 0;
      asked.set(key, n + 1);
      const hit = (kind: FaultKind) => draw(key, n, kind) < setting!.rates[kind];
      const decision: Decision = { delayMs: hit('delay') ? Math.round(draw(key, n, 'delay-ms') * setting.delayMs) : 0 };
      if (area === 'socket') {
        if (hit('drop')) decision.dropAfterMs = Math.round(300 + draw(key, n, 'drop-ms') * Math.max(0, setting.dropMs - 300));
        return decision;
      }
      if (area === 'upload') {
        if (hit('upload')) decision.before = 'upload';
        return decision;
      }
      if (hit('reset')) decision.before = 'reset';
      else if (hit('500')) decision.before = '500';
      else if (hit('bad')) decision.garble = Math.floor(draw(key, n, 'bad-kind') * GARBLED.length);
      return decision;
    },
  };
}

/** Replies that are not an envelope the app understands, as proxies and broken servers give. */
export const GARBLED: ReadonlyArray<{ status: number; type: string; body: string }> = [
  { status: 502, type: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' },
  { status: 200, type: 'application/json', body: '' },
  { status: 200, type: 'application/json', body: 'null' },
  { status: 200, type: 'application/json', body: '[]' },
  { status: 200, type: 'application/json', body: '{"code":200,"data":{"list":[' },
  { status: 200, type: 'text/plain', body: 'Service Unavailable' },
  { status: 200, type: 'application/json', body: '{"code":500,"msg":"error"}' },
  { status: 504, type: 'text/html', body: '<html><body>Gateway Time-out</body></html>' },
];

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const decisions = new WeakMap<FastifyRequest, Decision>();

/** Hooks fault mode into the stand-in; it does nothing while fault mode is off. */
export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!faults.setting) return;
    const path = req.url.split('?')[0];
    const websocket = String(req.headers.upgrade ?? '').toLowerCase() === 'websocket';
    const d = faults.decide(req.method, path, websocket);
    decisions.set(req, d);
    if (d.delayMs) await sleep(d.delayMs);
    if (d.dropAfterMs !== undefined) {
      const socket = req.raw.socket;
      const timer = setTimeout(() => socket.destroy(), d.dropAfterMs);
      socket.once('close', () => clearTimeout(timer));
    }
    if (d.before === 'reset') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (d.before === '500') {
      return reply.status(500).send({ code: 201, data: null, message: '服务器内部错误' });
    }
    if (d.before === 'upload') {
      // The upload service's own failure reply; the file is not read.
      return reply
        .status(503)
        .header('connection', 'close')
        .send({ code: 201, data: { url: '', name: '' }, message: '上传服务繁忙，请稍后重试' });
    }
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const d = decisions.get(req);
    if (d?.garble === undefined) return payload;
    const g = GARBLED[d.garble];
    void reply.status(g.status).header('content-type', g.type);
    return g.body;
  });
}
