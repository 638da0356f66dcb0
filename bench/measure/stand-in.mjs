// The stand-in as `npm start` runs it (with its default log, written to a discarded stdout):
// the course list and the home tab's courses, 16 requests in flight for 4 seconds after a
// warm-up, all on this machine. Besides requests a second and latencies (which the client's
// own speed bounds), the server's CPU time a request, read from the kernel's account of it.
// Beside them, measured the same way, a bare Fastify server in its own process answering a
// fixed small JSON: what a request costs before the stand-in does anything of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from '../lib/env.mjs';

const CONCURRENCY = 16;
const SECONDS = 4;

function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** A process of its own answering HTTP on `origin` once `readyPath` answers 200. */
async function serverProcess(args, env, origin, readyPath) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}${readyPath}`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    child,
    /** CPU milliseconds the server has used so far (user and system). */
    cpuMs() {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

// Fastify with its defaults (no logger), one route, the answer a fixed object.
const HELLO = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/hello', async () => ({ code: 200, data: 'hello', message: 'success' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
`;

/** The bare Fastify hello on a free port. */
async function startHello() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await serverProcess(['--input-type=module', '-e', HELLO], { PORT: String(port) }, origin, '/hello');
  return { ...server, url: `${origin}/hello` };
}

/** The built stand-in in a process of its own, on a free port and a fresh data directory. */
export async function startStandIn() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-standin-'));
  const origin = `http://127.0.0.1:${port}`;
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: process.env.BENCH_LOG ?? '' };
  const server = await serverProcess(['.server-build/server/src/main.js'], env, origin, '/api/train/courseType');
  const child = server.child;
  return {
    origin,
    dataDir,
    /** The server's resident memory now, MiB. */
    rssMiB() {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]);
      return +(kb / 1024).toFixed(1);
    },
    cpuMs: server.cpuMs,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function get(url) {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { Authorization: 'zvqx' } }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function load(url, seconds) {
  const latencies = [];
  const until = Date.now() + seconds * 1000;
  const worker = async () => {
    while (Date.now() < until) {
      const t = performance.now();
      await get(url);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const sorted = latencies.sort((a, b) => a - b);
  return {
    count: sorted.length,
    rps: Math.round(sorted.length / seconds),
    p50: +median(sorted).toFixed(2),
    p95: +sorted[Math.floor(sorted.length * 0.95)].toFixed(2),
  };
}

/** Load on `url` after a warm-up, with the server's CPU time a request. */
async function measured(server, url) {
  await load(url, 1);
  const cpuBefore = server.cpuMs();
  const r = await load(url, SECONDS);
  return { ...r, cpu: ((server.cpuMs() - cpuBefore) * 1000) / r.count };
}

/** A course list may cost the stand-in's process at most this many times a bare hello's. */
const CPU_RATIO = 5;

export async function standIn() {
  const rows = [];
  try {
    const helloServer = await startHello();
    let hello;
    try {
      hello = await measured(helloServer, helloServer.url);
    } finally {
      await helloServer.stop();
    }
    const server = await startStandIn();
    try {
      for (const [name, path, budget] of [
        ['course list', '/api/train/courseList?type=0&per_page=10&page=2', true],
        ['home courses', '/api/train/homeCourse', false],
      ]) {
        const r = await measured(server, server.origin + path);
        const cpuRow = { name: `${name}: server CPU a request, µs`, app: Math.round(r.cpu), bare: Math.round(hello.cpu) };
        rows.push(
          budget ? { ...cpuRow, max: (bare) => CPU_RATIO * bare, rule: `${CPU_RATIO}x a bare Fastify hello` } : cpuRow,
          { name: `${name}: requests a second`, app: r.rps, bare: hello.rps },
          { name: `${name}: latency median, ms`, app: r.p50, bare: hello.p50 },
          { name: `${name}: latency p95, ms`, app: r.p95, bare: hello.p95 },
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    agent.destroy();
  }
  return { title: `Stand-in beside a bare Fastify hello (${CONCURRENCY} requests in flight, ${SECONDS} s each)`, rows };
}
