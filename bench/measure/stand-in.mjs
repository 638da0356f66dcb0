// The stand-in as `npm start` runs it (with its default log, written to a discarded stdout):
// the course list and the home tab's courses, 16 requests in flight for 4 seconds after a
// warm-up, all on this machine. Besides requests a second and latencies (which the client's
// own speed bounds), the server's CPU time a request, read from the kernel's account of it.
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

/** The built stand-in in a process of its own, on a free port and a fresh data directory. */
export async function startStandIn() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-bench-standin-'));
  const child = spawn(process.execPath, ['.server-build/server/src/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: process.env.BENCH_LOG ?? '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/api/train/courseType`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    dataDir,
    /** The server's resident memory now, MiB. */
    rssMiB() {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))[1]);
      return +(kb / 1024).toFixed(1);
    },
    /** CPU milliseconds the server has used so far (user and system). */
    cpuMs() {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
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
  return { count: sorted.length, rps: Math.round(sorted.length / seconds), p50: +median(sorted).toFixed(2), p95: +sorted[Math.floor(sorted.length * 0.95)].toFixed(2) };
}

export async function standIn() {
  const server = await startStandIn();
  const rows = [];
  try {
    for (const [name, path] of [
      ['course list', '/api/train/courseList?type=0&per_page=10&page=2'],
      ['home courses', '/api/train/homeCourse'],
    ]) {
      await load(server.origin + path, 1);
      const cpuBefore = server.cpuMs();
      const r = await load(server.origin + path, SECONDS);
      const cpuPerRequest = ((server.cpuMs() - cpuBefore) * 1000) / r.count;
      rows.push(
        { name: `${name}: server CPU a request, µs`, app: Math.round(cpuPerRequest), bare: '—' },
        { name: `${name}: requests a second`, app: r.rps, bare: '—' },
        { name: `${name}: latency median, ms`, app: r.p50, bare: '—' },
        { name: `${name}: latency p95, ms`, app: r.p95, bare: '—' },
      );
    }
  } finally {
    agent.destroy();
    await server.stop();
  }
  return { title: `Stand-in (${CONCURRENCY} requests in flight, ${SECONDS} s each)`, rows };
}
