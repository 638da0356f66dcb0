// The stand-in stops at once although clients still hold connections open: a test suite's
// last step must not wait for a browser to let go.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startPlatform, type Platform } from '../../e2e/harness';

/** Opens a request whose response stays open, and resolves once the first bytes arrived. */
function hold(platform: Platform, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${platform.origin}${path}`, (res) => {
      res.once('data', () => resolve());
      res.on('error', () => undefined);
      res.resume();
    });
    req.on('error', () => undefined);
    req.once('error', reject);
    req.end();
  });
}

function liveRoom(platform: Platform): Promise<WebSocket> {
  const ws = new WebSocket(`${platform.origin.replace('http:', 'ws:')}/ws?live_id=1&token=x`);
  ws.on('error', () => undefined);
  return new Promise((resolve) => ws.once('open', () => resolve(ws)));
}

describe('closing the stand-in', () => {
  it.each([
    ['an open push stream', (p: Platform) => hold(p, '/sandbox/push/stream?cid=close-test')],
    ['a live room connection', (p: Platform) => liveRoom(p).then(() => undefined)],
  ])('takes well under a second with %s', async (_case, open) => {
    const platform = await startPlatform();
    await open(platform);
    const started = Date.now();
    await platform.close();
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
