// What a live room hears over its socket when the operator starts and stops the lesson.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startPlatform, tokenFor, type Platform } from '../../e2e/harness';

let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(async () => {
  await platform.close();
});

interface Room {
  frames: Array<Record<string, unknown>>;
  /** Resolves with the first frame of the type that has come or comes. */
  next(type: string): Promise<Record<string, unknown>>;
  close(): void;
}

async function enter(liveId: number): Promise<Room> {
  const ws = new WebSocket(`${platform.origin.replace('http:', 'ws:')}/ws?live_id=${liveId}&token=${tokenFor(platform, 1)}`);
  const frames: Array<Record<string, unknown>> = [];
  const waiting: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as Record<string, unknown>);
    waiting.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const look = () => {
        const f = frames.find((x) => x.type === type);
        if (f) resolve(f);
        else waiting.push(look);
      };
      look();
    });
  return { frames, next, close: () => ws.close() };
}

describe('the end of a live lesson', () => {
  it('is told to the rooms that are open and to those that open afterwards', async () => {
    const created = (await platform.operator('/operator/live', { title: '收尾检查', start_at: new Date().toISOString() })) as { data: { id: number } };
    const id = created.data.id;
    await platform.operator(`/operator/live/${id}/start`, {});
    const open = await enter(id);
    expect(await open.next('ijoin')).toMatchObject({ live_time: 0 });

    await platform.operator(`/operator/live/${id}/stop`, {});
    expect(await open.next('live_time')).toEqual({ type: 'live_time', live_time: 2 });
    open.close();

    const later = await enter(id);
    expect(await later.next('ijoin')).toMatchObject({ live_time: 2 });
    later.close();
  });
});
