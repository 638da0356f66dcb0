// Renders the stand-in's live broadcast: a 24-second loop cut into 2-second MPEG-TS segments
// under server/assets/live/, which the stand-in plays out as a live HLS playlist. Needs ffmpeg
// and a CJK font; the output is committed, so nothing else needs either.
// Run with `node tools/make-live-stream.mjs`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const out = join(root, 'server', 'assets', 'live');
const font = process.env.CJK_FONT || '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const SECONDS = 24;
const SEGMENT = 2;
const FPS = 20;

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const text = (t, size, y, extra = '') =>
  `drawtext=fontfile=${font}:text='${t}':fontsize=${size}:fontcolor=white:x=(w-text_w)/2:y=${y}${extra}`;
const video = [
  `gradients=s=640x360:r=${FPS}:c0=0x0f5132:c1=0x1b6fa8:x0=0:y0=0:x1=640:y1=360:d=${SECONDS}:speed=0.00001`,
  text('Tessavo 直播课堂', 40, 96),
  text('安全生产 · 现场讲解', 26, 156, ':fontcolor=0xd9f5e6'),
  // A dot swinging under the titles, whole periods per loop so the seam does not show.
  `drawbox=x=170:y=228:w=300:h=4:color=white@0.35:t=fill`,
  `drawtext=fontfile=${font}:text='●':fontsize=28:fontcolor=0x34d089:x=(w-text_w)/2+140*sin(2*PI*t/6):y=216`,
  `drawbox=x=24:y=24:w=96:h=40:color=0xf43530@0.9:t=fill`,
  `drawtext=fontfile=${font}:text='● LIVE':fontsize=22:fontcolor=white:x=34:y=32`,
].join(',');

execFileSync('ffmpeg', [
  '-v',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  video,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=44100:duration=${SECONDS},volume=0.05`,
  '-t',
  String(SECONDS),
  '-c:v',
  'libx264',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-b:v',
  '150k',
  '-maxrate',
  '200k',
  '-bufsize',
  '400k',
  '-g',
  String(SEGMENT * FPS),
  '-keyint_min',
  String(SEGMENT * FPS),
  '-sc_threshold',
  '0',
  '-c:a',
  'aac',
  '-b:a',
  '32k',
  '-ac',
  '1',
  '-f',
  'hls',
  '-hls_time',
  String(SEGMENT),
  '-hls_list_size',
  '0',
  '-hls_playlist_type',
  'vod',
  '-hls_segment_filename',
  join(out, 'seg-%03d.ts'),
  join(out, 'loop.m3u8'),
]);
console.log('wrote', readdirSync(out).join(' '));
