// What the stand-in says to the web: the headers of every reply, JSON only as application/json,
// absolute addresses from the configured origin whatever Host a request names, malformed
// requests answered without a 500, the request log without numbers, tokens or codes, and a
// data directory only its user can read.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { mayRunAsPage } from '../src/web.js';
import { startPlatform, type Platform } from '../../e2e/harness.js';

/**
 * Set in beforeAll and shared by the tests that do not build a server of their own. Table rows
 * that need these values wrap them in functions, since the tables are built before beforeAll runs.
 */
let platform: Platform;
let token: string;
let port: number;
/**
 * Sixteen bytes with no picture data, yet an upload of them is served back as image/png below.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

let appFiles: string;

beforeAll(async () => {
  // The app's files as a build leaves them, so these tests need no build.
  appFiles = mkdtempSync(join(tmpdir(), 'tessavo-app-'));
  mkdirSync(join(appFiles, 'static'));
  mkdirSync(join(appFiles, 'assets'));
  writeFileSync(join(appFiles, 'index.html'), '<!doctype html><title>Tessavo</title>');
  writeFileSync(join(appFiles, 'static/logo.png'), PNG);
  writeFileSync(join(appFiles, 'assets/main-abc123.js'), 'export {};');
  // Started only after the files are written, with the folder passed in as the app's static
  // directory.
  platform = await startPlatform({ staticDir: appFiles });
  token = platform.ctx.auth.issue(1);
  // raw() connects by port number, while fetch takes the whole origin. The default parameter of
  // raw() is read at each call, so it sees the value set here.
  port = Number(new URL(platform.origin).port);
});
afterAll(async () => {
  await platform.close();
  rmSync(appFiles, { recursive: true, force: true });
});

/** Sends bytes as they are (no client tidies the path or the headers) and gives the reply. */
function raw(request: string | Buffer, target = port): Promise<{ status: number; head: string; body: string }> {
  // Settles when the connection closes, not when a reply looks complete. A request must therefore
  // ask for `Connection: close`, or be one the server hangs up on, or the test waits until it
  // times out.
  return new Promise((resolve, reject) => {
    // Written, not ended: a browser keeps its side open until the reply has come.
    const socket = connect(target, '127.0.0.1', () => socket.write(request));
    let text = '';
    // latin1 turns each byte into one character, so a chunk that ends in the middle of a UTF-8
    // character loses nothing. The body is turned back into bytes and read as UTF-8 at the end.
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts head from body. If the server closes without a word, the head
      // is empty and the status is NaN, which fails the check for a status below 500.
      const at = text.indexOf('\r\n\r\n');
      const head = text.slice(0, at);
      resolve({ status: Number(head.split(' ')[1]), head, body: Buffer.from(text.slice(at + 4), 'latin1').toString('utf8') });
    });
  });
}

/**
 * `headers` goes straight in front of the Connection line, so each header passed in must end with
 * its own CRLF.
 */
const get = (path: string, headers = '') => raw(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`);

/**
 * Content-Length is taken from the body as given. A shortened body is therefore a complete HTTP
 * request with broken multipart inside, and the server is not left waiting for more bytes.
 */
async function upload(body: Buffer, boundary = 'XB'): Promise<{ status: number; head: string; body: string }> {
  return raw(
    Buffer.concat([
      Buffer.from(
        `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${platform.ctx.config.uploadTokenMedia}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      ),
      body,
    ]),
  );
}

/**
 * Leaves out the closing boundary: callers append `\r\n--XB--\r\n` for a whole form, or send the
 * part as it is for one cut short.
 */
const formPart = (boundary: string, content: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
  ]);

describe('headers of every reply', () => {
  // Splits the policy into a record, so "default-src 'self'; object-src 'none'" becomes one key
  // with a list of sources for each directive. A missing header stays null, which is what the
  // replies that are no page must give.
  const policyOf = (res: Response) => {
    const policy = res.headers.get('content-security-policy');
    return policy === null ? null : Object.fromEntries(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  };

  // What a browser can show as a page carries the policy; the rest cannot run script anyway.
  it.each([
    ['the app', '/', true],
    ['the app by its file name', '/index.html', true],
    ['a file of the app', '/static/logo.png', false],
    ['a script of the build', '/assets/main-abc123.js', false],
    ['an API reply', '/api/train/homeBanner', false],
    ['a refused API call', '/api/train/userInfo', false],
    ['an unknown address', '/no-such-page', false],
    ['a picture of the media host', '/media/img/avatar-1.png', false],
    ['a refused lesson video', '/media/video/lesson-1.mp4', false],
  ])('%s: nosniff and the referrer policy, the content policy where it can be shown as a page', async (_name, path, page) => {
    const res = await fetch(platform.origin + path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    const directives = policyOf(res);
    // For anything but a page the policy must be absent altogether, not merely shorter.
    if (!page) return expect(directives).toBeNull();
    // Host with its port, since the socket sources in the policy name both.
    const host = new URL(platform.origin).host;
    // The opening quote in the pattern matters: without it, the allowed 'wasm-unsafe-eval' would
    // match as well.
    expect(res.headers.get('content-security-policy')).not.toMatch(/'unsafe-eval'/);
    // Directives not named here may be present. Plain lists must match exactly, so one more script
    // source fails the test, while arrayContaining lets a directive hold further sources.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
      'connect-src': expect.arrayContaining(["'self'", `ws://${host}`, `wss://${host}`]),
      'media-src': expect.arrayContaining(["'self'", 'blob:']),
      'frame-src': expect.arrayContaining(['https:', 'http:']),
    });
  });

  it.each([
    ['text/html; charset=utf-8', true],
    ['image/svg+xml', true],
    ['application/xml', true],
    [undefined, true],
    ['application/json; charset=utf-8', false],
    ['application/javascript', false],
    ['text/css', false],
    ['image/png', false],
    ['text/plain', false],
  ])('a reply typed %s may run as a page: %s', (type, expected) => {
    // A reply with no type counts as a page, because the browser is then told nothing that rules
    // it out.
    expect(mayRunAsPage(type)).toBe(expected);
  });

  it('serves uploads with nosniff, under the type their content was checked for', async () => {
    // The whole form, closing boundary included, declares image/png; the file is then fetched from
    // the address in the reply.
    const res = await upload(Buffer.concat([formPart('XB', PNG), Buffer.from('\r\n--XB--\r\n')]));
    const url = (JSON.parse(res.body) as { data: { url: string } }).data.url;
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('JSON only as application/json', () => {
  // Another site's page can post "simple" types without a preflight: none may reach an operation.
  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart without a hyphen', 'multipart/formdata'],
    ['a JSON-like type', 'application/json-patch+json'],
  ])('refuses a body sent as %s, and sends no code', async (_name, type) => {
    // 1390000 and four digits from 1000 to 9998 make an eleven-digit number. A new one for each
    // row keeps the look-up below about this request.
    const phone = `1390000${String(1000 + Math.floor(Math.random() * 8999))}`;
    // The body is valid JSON with a phone and type, so the content type is the only ground for
    // refusing it.
    const res = await fetch(`${platform.origin}/api/user/sendCode`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: JSON.stringify({ phone, type: 4 }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ code: 201, data: null, message: '请以 JSON 格式发送请求' });
    // The status alone would not show that the operation never ran. Asking for the number's
    // message does: 201 here means no code is there to read.
    const sms = await fetch(`${platform.origin}/sandbox/sms?phone=${phone}`);
    expect(((await sms.json()) as { code: number }).code).toBe(201);
  });

  it.each([
    ['application/json', 'application/json', '{"phone":"13900001111","type":4}', 200],
    ['with a charset', 'application/json; charset=utf-8', '{"phone":"13900001112","type":4}', 200],
    ['an empty JSON body, as an empty record', 'application/json', '', 201],
  ])('takes %s', async (_name, type, body, code) => {
    const res = await fetch(`${platform.origin}/api/user/sendCode`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(((await res.json()) as { code: number }).code).toBe(code);
  });
});

describe('absolute addresses come from the configured origin, never from Host', () => {
  // Carries its own CRLF, as it is pasted into request text. These requests go through raw()
  // because fetch sets Host from the address it calls.
  const evil = 'Host: evil.example\r\n';
  // Returns the parsed body whatever the status, so a refused request shows up as missing data in
  // the row that sent it.
  const envelope = async (request: string) => JSON.parse((await raw(request)).body) as { code: number; data: Record<string, unknown> };
  // Content-Length counts bytes, not characters: the two differ as soon as a body holds Chinese
  // text.
  const json = (method: string, path: string, body: unknown, headers = '') => {
    const text = JSON.stringify(body);
    return `${method} ${path} HTTP/1.1\r\n${evil}Authorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n${headers}Connection: close\r\n\r\n${text}`;
  };

  // Each row holds a function, not an address, so its request is built when the test runs and the
  // token and platform exist.
  it.each([
    [
      'lesson addresses',
      async () =>
        (
          (await envelope(`GET /api/train/courseDetail/1 HTTP/1.1\r\n${evil}Authorization: ${token}\r\nConnection: close\r\n\r\n`)).data
            .video_list as Array<{ video_url: string }>
        )[0].video_url,
    ],
    [
      'the advert link',
      async () =>
        (await envelope(`GET /api/train/getClassVersionInfo HTTP/1.1\r\n${evil}Connection: close\r\n\r\n`)).data.jump_url as string,
    ],
    [
      'the cashier',
      async () => (await envelope(json('POST', '/api/train/order/createOrder', { cid: 3, address_id: 1, type: 2 }))).data.cashier as string,
    ],
    [
      'an upload',
      async () => {
        const body = Buffer.concat([formPart('XB', PNG), Buffer.from('\r\n--XB--\r\n')]);
        // Written out in full because upload() has a fixed Host, and the Host is the point here.
        const res = await raw(
          Buffer.concat([
            Buffer.from(
              `POST /upload HTTP/1.1\r\n${evil}token: ${platform.ctx.config.uploadTokenMedia}\r\nContent-Type: multipart/form-data; boundary=XB\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
            ),
            body,
          ]),
        );
        return (JSON.parse(res.body) as { data: { url: string } }).data.url;
      },
    ],
  ])('%s', async (_name, address) => {
    // The slash after the origin ends the port: without it, an address on port 40001 would pass
    // for one on port 4000.
    expect(await address()).toMatch(new RegExp(`^${platform.origin}/`));
  });

  it('takes a configured public origin, without a trailing slash', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-origin-'));
    // The slash at the end is deliberate: the origin must come back without it, so that a path
    // beginning with a slash can be joined on.
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0', PUBLIC_ORIGIN: 'https://train.example.org/' });
    const { app, ctx } = await buildServer({ ...config, port: 0 });
    try {
      expect(ctx.origin()).toBe('https://train.example.org');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('malformed requests', () => {
  const long = 'x'.repeat(150);
  // 17 × 1024 is 17,408 bytes in one header, past the 16,384 that make 16 KB.
  const bigHeader = `X-Filler: ${'a'.repeat(17 * 1024)}\r\n`;
  // A valid form. Its first 40 bytes, used below, end inside the Content-Disposition line, before
  // the blank line that would start the file.
  const complete = Buffer.concat([formPart('XB', PNG), Buffer.from('\r\n--XB--\r\n')]);
  // The third value names the form the answer must take. In the row with broken JSON the text is
  // nine bytes, just as its Content-Length says, so it fails in the parser and not as an
  // incomplete request.
  it.each([
    ['a NUL byte in a media path', () => get('/media/%00'), 'file'],
    ['a climb out of the uploads', () => get('/uploads/../x'), 'file'],
    ['an escaped climb out of the uploads', () => get('/uploads/%2e%2e/%2e%2e/package.json'), 'file'],
    ['a bad escape in a file path', () => get('/media/%E0%A4%A'), 'file'],
    ['a bad escape on an API path', () => get('/api/train/userAddress/%E0%A4%A'), 'envelope'],
    ['a bad escape in a sign-in path', () => get('/api/%ZZ'), 'envelope'],
    ['an id over 100 characters on an API path', () => get(`/api/train/userAddress/${long}`), 'envelope'],
    ['an id over 100 characters elsewhere', () => get(`/sandbox/pay/${long}`), 'envelope'],
    ['headers over 16 KB on an API path', () => get('/api/train/homeBanner', bigHeader), 'envelope'],
    ['headers over 16 KB elsewhere', () => get('/static/logo.png', bigHeader), 'file'],
    ['a multipart upload cut short', () => upload(formPart('XB', PNG)), 'upload'],
    ['a multipart upload without its parts', () => upload(Buffer.from('--XB\r\ngarbage')), 'upload'],
    ['an upload cut off mid-body', () => upload(complete.subarray(0, 40)), 'upload'],
    [
      'JSON that does not parse',
      () =>
        raw(
          `POST /api/train/courseEvaluate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9\r\nConnection: close\r\n\r\n{"name": `,
        ),
      'envelope',
    ],
  ])('%s is answered without a 500 or a stack trace: an envelope on API paths, 400 elsewhere', async (_name, send, kind) => {
    const res = await send();
    expect(res.status).toBeLessThan(500);
    // Looks for the marks of a Node stack trace: "at name (", an internal module, or a script name
    // with a line number such as ".js:12".
    expect(res.body).not.toMatch(/\bat .*\(|node:internal|\.js:\d+/);
    // Only the body is fixed for API paths; their HTTP status may be anything below 500.
    if (kind === 'envelope') expect(JSON.parse(res.body)).toMatchObject({ code: 201, data: null });
    // A failed upload still has `data.url`, as an empty string, so a client can read that field
    // without checking for null.
    if (kind === 'upload')
      expect({ status: res.status, reply: JSON.parse(res.body) }).toMatchObject({ status: 400, reply: { code: 201, data: { url: '' } } });
    // Header names have no fixed case, so the type is looked for without regard to it.
    if (kind === 'file')
      expect({ status: res.status, type: /content-type: text\/plain/i.test(res.head) }).toEqual({ status: 400, type: true });
  });

  // Relies on running after the table above, against the same platform: a request that had brought
  // the server down would show here.
  it('still serves the next request after each of them', async () => {
    expect((await fetch(`${platform.origin}/api/train/homeBanner`)).status).toBe(200);
  });
});

describe('wrong routes', () => {
  it.each([
    ['GET', '/api/train/noSuchThing', 'envelope'],
    ['GET', '/api/noSuchThing', 'envelope'],
    ['GET', '/sandbox/noSuchThing', 'envelope'],
    ['POST', '/sandbox/pay', 'envelope'],
    ['GET', '/operator/noSuchThing', 'envelope'],
    ['POST', '/operator/orders', 'envelope'],
    ['GET', '/no/such/page', 'text'],
  ])('%s %s is answered 404 with an %s', async (method, path, kind) => {
    // A POST goes out as JSON, so it cannot be turned away for its content type before the route
    // is looked up.
    const res = await fetch(platform.origin + path, {
      method,
      ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
    });
    expect(res.status).toBe(404);
    // Read once as text, as a response body can be read only once and the row decides how to take
    // it.
    const body = await res.text();
    if (kind === 'envelope') expect(JSON.parse(body)).toEqual({ code: 201, data: null, message: '接口不存在' });
    else expect([res.headers.get('content-type'), body]).toEqual(['text/plain', 'Not found']);
  });
});

describe('the request log', () => {
  it('masks numbers, codes, tokens, signatures and payment ids wherever a request carries them', async () => {
    const lines: string[] = [];
    // Collects what the server logs. done() has to be called, or the stream would hold back every
    // later line.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-log-'));
    // Logging is on for this server alone, and the operator token is a known value that can be
    // searched for afterwards.
    const config = {
      ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '1', OPERATOR_TOKEN: 'operator-secret-for-the-log-test' }),
      port: 0,
    };
    const { app, ctx } = await buildServer(config, undefined, { logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const secretToken = ctx.auth.issue(1);
    const phone = '13912345670';
    // No such payment has been made: the id only has to appear in the addresses requested below.
    const payment = `pay_${'e'.repeat(32)}`;
    // Declared outside the try, because it is filled there and searched for after the server has
    // closed.
    let code = '';
    try {
      // Reads each reply to its end before the next request goes out.
      const send = (path: string, init: RequestInit = {}) => fetch(origin + path, init).then((r) => r.text());
      await send('/api/user/sendCode', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, type: 4 }),
      });
      // The real code is fetched so that the log can be searched for it; the request itself
      // carries the phone in its query.
      code = (JSON.parse(await send(`/sandbox/sms?phone=${phone}`)) as { data: { code: string } }).data.code;
      await send('/api/phonelogin', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code, way: 2 }),
      });
      await send(`/api/checkUserPhone?phone=${phone}`, { headers: { Authorization: secretToken } });
      // %2B is an escaped plus sign, so this is the same number with its country prefix. Masking
      // must not depend on the digits standing alone.
      await send(`/api/checkUserPhone?phone=%2B86${phone}`, { headers: { Authorization: secretToken } });
      await send(`/ws?live_id=1&token=${secretToken}`);
      // Two spellings of a token's name: one with a capital, one with an escaped letter, as %54 is
      // "T". Masking that compares raw lower-case names would miss both.
      await send(`/api/train/userInfo?Token=${secretToken}&access%54oken=${secretToken}`);
      // A number can also turn up in a field not meant for one, such as a search keyword.
      await send(`/api/train/search?keyword=${phone}`);
      await send(`/media/video/lesson-1.mp4?expires=1&signature=${'S'.repeat(43)}`);
      // The stream may stay open, so the call is cut off after 300 ms. The rejection this causes
      // is swallowed, or it would end the test before the remaining requests.
      await send(`/sandbox/push/stream?cid=abc&proof=${'P'.repeat(43)}`, { signal: AbortSignal.timeout(300) }).catch(() => undefined);
      await send(`/operator/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-token': config.operatorToken },
        body: '{}',
      });
      // A path the server rejects as malformed; its number must be masked in whatever that leaves
      // in the log.
      await send(`/media/%00${phone}`);
      await send(`/sandbox/pay/${payment}/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      // The payment id stands in both the path and the query, and each has to be masked.
      await send(`/sandbox/pay/${payment}?pay_order_id=${payment}`);
      // Gives the last lines time to reach the stream before the server closes.
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    const log = lines.join('');
    // 13912345670 keeps its first three and last four digits. This also shows that requests were
    // logged at all: an empty log would pass every check for absence below.
    expect(log).toContain('139****5670');
    // Makes sure a real code was read, so that the search for it below means something.
    expect(code).toMatch(/^\d{6}$/);
    expect(log).toContain('/sandbox/pay/pay_***/confirm');
    // Besides what the requests carried, the server's own signing key and upload tokens must not
    // appear either.
    for (const secret of [
      phone,
      code,
      payment,
      secretToken,
      'S'.repeat(43),
      'P'.repeat(43),
      config.operatorToken,
      ctx.config.signingKey,
      ctx.config.uploadTokenMedia,
      ctx.config.uploadTokenForms,
    ]) {
      expect(log, `the log shows ${secret}`).not.toContain(secret);
    }
  });
});

describe('the data directory', () => {
  // Each `arrange` returns the path to use. The first leaves the directory uncreated; the second
  // opens it with chmod, since the mode given to mkdir is narrowed by the process's umask.
  it.each([
    ['a new one', (dir: string) => dir],
    ['an existing one anyone could read', (dir: string) => (mkdirSync(dir), chmodSync(dir, 0o755), dir)],
  ])('%s is made readable by its user only, and so is the signing key', async (_name, arrange) => {
    // The data directory sits one level down because mkdtemp already makes its own directory
    // private, which would hide a server that sets no mode.
    const parent = mkdtempSync(join(tmpdir(), 'tessavo-perm-'));
    const dataDir = arrange(join(parent, 'data'));
    const { app } = await buildServer({ ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0' }), port: 0 });
    try {
      // `mode` also holds the file type; the mask leaves only the permission bits.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dataDir, 'signing-key')).mode & 0o777).toBe(0o600);
    } finally {
      await app.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('keeps its signing key across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-key-'));
    const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0' }), port: 0 };
    const keys: string[] = [];
    // The first server is closed before the second is built, as a directory in use is refused.
    for (let i = 0; i < 2; i++) {
      const { app, ctx } = await buildServer(config);
      // The key itself is not compared: equal signatures over the same input show that both runs
      // signed with the same one.
      keys.push(ctx.sign('test', 'x'));
      await app.close();
    }
    rmSync(dataDir, { recursive: true, force: true });
    expect(keys[0]).toBe(keys[1]);
  });
});

describe('a data directory in use', () => {
  it('is refused to a second stand-in, plainly, until the first stops; a lock left by a stopped one is taken over', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-lock-'));
    const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0' }), port: 0 };
    try {
      const first = await buildServer(config);
      // Both outcomes become a string, so a second server that did start fails the comparison
      // below as "started" instead of passing unnoticed.
      const second = await buildServer(config).then(
        () => 'started',
        (e: Error) => `${e.constructor.name}: ${e.message}`,
      );
      // Both servers run in this one process, so the id in the message is the test's own. A lock
      // that let its own process through would fail here.
      expect(second).toBe(
        `DataDirRefused: Data directory ${dataDir} is in use by the stand-in running as process ${process.pid}: stop that one first, or set DATA_DIR to another folder.`,
      );
      await first.app.close();
      // A process id no process has.
      writeFileSync(join(dataDir, 'lock'), '2147483646\n');
      // Resolving is the check: a refusal would reject and fail the test.
      const again = await buildServer(config);
      await again.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
