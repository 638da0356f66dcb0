// The stand-in as `npm start` runs it (its default request log included, written to a
// discarded stdout): requests a second and latencies of the course list and the home tab's
// courses, 16 requests in flight for 4 seconds after a warm-up, all on this machine.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

async function startStandIn() {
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
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function load(url, seconds) {
  const latencies = [];
  const until = Date.now() + seconds * 1000;
  const worker = async () => {
    while (Date.now() < until) {
      const t = performance.now();
      const res = await fetch(url, { headers: { Authorization: 'zvqx' } });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const sorted = latencies.sort((a, b) => a - b);
  return { rps: Math.round(latencies.length / seconds), p50: +median(sorted).toFixed(2), p95: +sorted[Math.floor(sorted.length * 0.95)].toFixed(2) };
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
      const r = await load(server.origin + path, SECONDS);
      rows.push(
        { name: `${name}: requests a second`, app: r.rps, bare: '—' },
        { name: `${name}: latency median, ms`, app: r.p50, bare: '—' },
        { name: `${name}: latency p95, ms`, app: r.p95, bare: '—' },
      );
    }
  } finally {
    await server.stop();
  }
  return { title: `Stand-in (${CONCURRENCY} requests in flight, ${SECONDS} s each)`, rows };
}
