/*
 * Checks the text `livePlaylist` builds for given elapsed times, with no server or clock involved.
 * The table cases go through `read`, which boils a playlist down to its two sequence numbers and
 * its entries; the last test matches the raw text instead.
 */
import { describe, expect, it } from 'vitest';
import { livePlaylist } from './live.js';

/**
 * Three segments are fewer than the window of four, so every window repeats a segment and crosses
 * into a new pass.
 */
const loop = [0, 1, 2].map((i) => ({ file: `seg-${i}.ts`, seconds: 2 }));

/** The playlist's sequence numbers, discontinuity sequence and entries (D for a discontinuity). */
function read(elapsed: number) {
  const lines = livePlaylist(loop, elapsed, (file) => `https://m/${file}`)
    .trim()
    .split('\n');
  // A missing tag gives NaN, which fails the comparison.
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(`#EXT-X-${name}:`))?.split(':')[1]);
  // The exact match keeps the DISCONTINUITY-SEQUENCE header out of the entries.
  const entries = lines
    .filter((l) => l === '#EXT-X-DISCONTINUITY' || l.startsWith('https://'))
    .map((l) => (l.startsWith('#') ? 'D' : l.slice('https://m/seg-'.length, -3)));
  return { sequence: tag('MEDIA-SEQUENCE'), discontinuities: tag('DISCONTINUITY-SEQUENCE'), entries };
}

describe('the live playlist of the broadcast loop', () => {
  it.each([
    // The channel runs a window (four segments, 8 s) ahead of the lesson's start.
    ['just started: a whole window at once', 0, { sequence: 0, discontinuities: 0, entries: ['0', '1', '2', 'D', '0'] }],
    ['a segment joins once the clock has passed its end', 1.9, { sequence: 0, discontinuities: 0, entries: ['0', '1', '2', 'D', '0'] }],
    ['the window slides, four segments long', 2, { sequence: 1, discontinuities: 0, entries: ['1', '2', 'D', '0', '1'] }],
    [
      'a window that begins a pass counts its discontinuity without marking it',
      6,
      { sequence: 3, discontinuities: 1, entries: ['0', '1', '2', 'D', '0'] },
    ],
    ['hours in', 3592, { sequence: 1796, discontinuities: 598, entries: ['2', 'D', '0', '1', '2'] }],
    ['a start in the future plays from the beginning', -5, { sequence: 0, discontinuities: 0, entries: ['0', '1', '2', 'D', '0'] }],
  ])('%s', (_name, elapsed, expected) => {
    // At 3592 the clock is 3600, so segment 1799 is the newest and 1796 the first: 1796 mod 3 is
    // 2, after 598 full passes.
    expect(read(elapsed)).toEqual(expected);
  });

  it('names the target duration and every segment length', () => {
    const text = livePlaylist(
      [
        { file: 'a.ts', seconds: 2.5 },
        { file: 'b.ts', seconds: 1.5 },
      ],
      10,
      (file) => `/s/${file}`,
    );
    // The longest segment, 2.5 s, is rounded up.
    expect(text).toContain('#EXT-X-TARGETDURATION:3\n');
    expect(text).toMatch(/#EXTINF:2\.500,\n\/s\/a\.ts/);
    // An end tag would tell players to stop reloading the playlist.
    expect(text).not.toContain('#EXT-X-ENDLIST');
  });
});
