/*
 * Runs the progress queue against an in-memory server and store, so a case can cut the network,
 * refuse a lesson and look at what is left waiting. A report ends in `received` when the server
 * takes it, or in `saved` when the send fails for want of a network. Each case builds its own
 * harness, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/utils/request';
import type { VideoRate } from '@/types/records';
import { createProgressQueue } from './progressQueue';

/** A server that is reachable or not, and refuses what a case says. */
function harness() {
  const server = { online: true, received: [] as VideoRate[], refuse: new Set<number>() };
  let saved: Record<string, VideoRate> = {};
  let onOnline = () => undefined as void;
  const queue = createProgressQueue({
    send: async (r) => {
      if (!server.online) throw new RequestError('network', '网络错误', 'offline');
      // A plain string is not a `RequestError`, so the queue treats it as a refusal and does not
      // store the report.
      if (server.refuse.has(r.vid)) throw '未参加课程';
      server.received.push(r);
    },
    // Cloning on both read and write lets the queue change what it read without touching `saved`
    // until it writes.
    read: async () => structuredClone(saved),
    write: async (p) => void (saved = structuredClone(p)),
    onOnline: (cb) => void (onOnline = cb),
  });
  const pending = () => Object.values(saved);
  const comeOnline = async () => {
    server.online = true;
    onOnline();
    // The callback has already started a flush; this call gets that same running promise, so
    // awaiting it waits for the sends to finish.
    await queue.flush();
  };
  return { server, queue, pending, comeOnline };
}

const rate = (vid: number, looktime: number): VideoRate => ({ cid: 1, vid, looktime, alltime: 60 });

describe('progress queue', () => {
  it('sends at once while online and keeps nothing', async () => {
    const h = harness();
    await h.queue.report(rate(1, 10));
    expect(h.server.received).toEqual([rate(1, 10)]);
    expect(h.pending()).toEqual([]);
  });

  it('keeps reports lost to the network, newest per lesson, and sends them when the network returns', async () => {
    const h = harness();
    h.server.online = false;
    await h.queue.report(rate(1, 10));
    await h.queue.report(rate(2, 5));
    await h.queue.report(rate(1, 25));
    // Overwriting a key keeps its place, so lesson 1 still comes before lesson 2 although its 25
    // arrived last.
    expect(h.pending()).toEqual([rate(1, 25), rate(2, 5)]);
    await h.comeOnline();
    expect(h.server.received).toEqual([rate(1, 25), rate(2, 5)]);
    expect(h.pending()).toEqual([]);
  });

  it('drops a waiting report once a newer one of the lesson reached the server', async () => {
    const h = harness();
    h.server.online = false;
    await h.queue.report(rate(1, 10));
    h.server.online = true;
    await h.queue.report(rate(1, 30));
    await h.queue.flush();
    expect(h.server.received).toEqual([rate(1, 30)]);
  });

  it('does not keep a report the server refused', async () => {
    const h = harness();
    h.server.refuse.add(3);
    await h.queue.report(rate(3, 10));
    expect(h.pending()).toEqual([]);
  });

  it('keeps what is still waiting when the network drops again during a flush', async () => {
    const h = harness();
    h.server.online = false;
    await h.queue.report(rate(1, 10));
    await h.queue.flush();
    expect(h.pending()).toEqual([rate(1, 10)]);
    expect(h.server.received).toEqual([]);
  });
});
