// The stand-in training platform: the built app at "/", the training API under /api/train/,
// the sign-in and profile endpoints, the sandboxes and the operator endpoints.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { createAuth, type SignedInRequest } from './auth.js';
import { randomSecret, type ServerConfig } from './config.js';
import type { PlatformModule, ServerContext } from './context.js';
import { createFaults, installFaults } from './faults.js';
import { NotSignedIn, ok, Refusal, sendFail, sendNotSignedIn } from './envelope.js';
import { modules } from './modules/index.js';
import { bringForward, DataDirRefused, seedMissing } from './schema.js';
import { createSigner, sameText, signingKeyFor } from './signing.js';
import { reusePreparedStatements } from './statements.js';
import { validateParameters } from './validation.js';
import { contentSecurityPolicy, isEnvelopePath, mayRunAsPage, maskText, maskUrl, secureHeaders } from './web.js';

export const ANONYMOUS = 'zvqx';

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the data directory for this stand-in (DATA_DIR/lock holds its process id), or
 * refuses it while another stand-in runs on it: a second start would otherwise replace
 * files the running one reads, such as the operator token. Gives the release.
 */
function lockDataDir(dataDir: string): () => void {
  const file = join(dataDir, 'lock');
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
    }
    const holder = Number.parseInt(readFileSync(file, 'utf8'), 10);
    if (Number.isSafeInteger(holder) && holder > 0 && running(holder)) {
      throw new DataDirRefused(
        `Data directory ${dataDir} is in use by the stand-in running as process ${holder}: stop that one first, or set DATA_DIR to another folder.`,
      );
    }
    // Left by a stand-in that did not stop cleanly.
    rmSync(file, { force: true });
  }
}

/** Opens the data directory's database at the latest schema version, or refuses the directory. */
function openDatabase(dataDir: string, areas: PlatformModule[]): Database {
  const db = new BetterSqlite3(join(dataDir, 'platform.db'));
  try {
    db.pragma('foreign_keys = ON');
    // A refused directory is left exactly as it was: WAL is switched on once it is ours.
    bringForward(db, areas, dataDir);
    db.pragma('journal_mode = WAL');
    return reusePreparedStatements(db);
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_NOTADB') {
      throw new DataDirRefused(
        `Data directory ${dataDir} holds a platform.db that is not a SQLite database: delete it (rm -rf ${dataDir}) or set DATA_DIR to an empty folder.`,
      );
    }
    throw e;
  }
}

export interface BuildOptions {
  /** Where the request log goes (standard output when unset). */
  logStream?: Writable;
}

/** A request the stand-in cannot read: an envelope where callers read one, plain text elsewhere. */
function sendMalformed(reply: FastifyReply, url: string, message = '请求格式不正确'): FastifyReply {
  if (isEnvelopePath(url)) return reply.status(400).send({ code: 201, data: null, message });
  return reply.status(400).type('text/plain; charset=utf-8').send('Bad Request');
}

/** A decoded path that names something outside its folder, or holds a NUL byte. */
function unsafePath(url: string): boolean {
  const q = url.indexOf('?');
  let path: string;
  try {
    path = decodeURIComponent(q < 0 ? url : url.slice(0, q));
  } catch {
    return true;
  }
  return path.includes('\0') || path.split(/[\\/]/).includes('..');
}

/**
 * A request Node could not even parse (headers too large, a broken request line): answered on
 * the socket, as an envelope when the request line names an envelope path.
 */
function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
  const raw = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1') : '';
  const path = (raw.split('\r\n', 1)[0] ?? '').split(' ')[1] ?? '';
  const envelope = isEnvelopePath(path);
  const body = envelope ? JSON.stringify({ code: 201, data: null, message: '请求格式不正确' }) : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: ${envelope ? 'application/json' : 'text/plain'}; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Node's request time-out is off under Fastify, and a total one would cut long uploads, so a
 * body is watched while it arrives instead: one that stops for `idleMs` loses its connection,
 * and a JSON body must also be whole within four times that. An upload may take as long as
 * its bytes keep coming.
 */
function watchBody(req: IncomingMessage, idleMs: number): void {
  const length = Number(req.headers['content-length'] ?? 0);
  if (!(length > 0) && req.headers['transfer-encoding'] === undefined) return;
  const socket = req.socket;
  const drop = () => {
    if (!req.complete) socket.destroy();
  };
  req.setTimeout(idleMs, drop);
  const whole = /^multipart\//i.test(req.headers['content-type'] ?? '') ? undefined : setTimeout(drop, 4 * idleMs);
  const done = () => {
    clearTimeout(whole);
    // The answer may take its time: the idle watch ends with the body.
    if (!socket.destroyed) socket.setTimeout(0);
  };
  req.once('end', done);
  req.once('close', () => clearTimeout(whole));
}

/** The stand-in on `config`; `areas` replaces the platform's areas in tests. */
export async function buildServer(
  config: ServerConfig,
  areas: PlatformModule[] = modules,
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext; routes: string[] }> {
  // The database, the uploads and the signing key are this user's alone.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(config.dataDir, 0o700);
  const unlock = lockDataDir(config.dataDir);
  let db: Database;
  try {
    db = openDatabase(config.dataDir, areas);
  } catch (e) {
    unlock();
    throw e;
  }

  const operatorToken = config.operatorToken || randomSecret();
  const resolved: ServerConfig = { ...config, operatorToken, signingKey: signingKeyFor(config.dataDir, config.signingKey) };
  let listening: () => ReturnType<FastifyInstance['server']['address']> = () => null;

  const ctx: ServerContext = {
    db,
    config: resolved,
    auth: createAuth(db, ANONYMOUS, { lifetimeMs: resolved.tokenLifetimeMs }),
    faults: createFaults(config.faults),
    origin() {
      if (resolved.publicOrigin) return resolved.publicOrigin;
      const address = listening();
      const port = address && typeof address === 'object' ? address.port : resolved.port;
      const host = ['', '0.0.0.0', '::'].includes(resolved.host)
        ? '127.0.0.1'
        : resolved.host.includes(':')
          ? `[${resolved.host}]`
          : resolved.host;
      return `http://${host}:${port}`;
    },
    sign: createSigner(resolved.signingKey),
    operator(req, reply) {
      if (sameText(req.headers['x-operator-token'], operatorToken)) return true;
      void reply.status(403).send({ code: 201, data: null, message: '需要运营令牌' });
      return false;
    },
  };

  try {
    seedMissing(ctx, areas);
  } catch (e) {
    db.close();
    unlock();
    throw e;
  }

  const routes: string[] = [];
  // The request log (two lines a request) is there when asked for; by default only warnings
  // and errors are, and a request then makes no logger of its own. Only the method and the
  // masked address of a request are logged: tokens travel in headers, codes in bodies, and
  // the numbers, codes or tokens a query carries are masked.
  const logsRequests = config.logger === 'info' || config.logger === 'debug';
  const logger: FastifyServerOptions['logger'] = config.logger
    ? {
        level: config.logger,
        ...(options.logStream ? { stream: options.logStream } : {}),
        serializers: {
          req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(String(req.url)) }),
          err: (e: Error) => ({ type: e.name, message: maskText(e.message), stack: maskText(e.stack ?? '') }),
        },
      }
    : false;
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: !logsRequests }),
    ...(logsRequests ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 2 * 1024 * 1024,
    // Push streams and keep-alive sockets of clients that are still open must not hold up a stop.
    forceCloseConnections: true,
    frameworkErrors(_err, req, reply) {
      secureHeaders(reply);
      sendMalformed(reply, req.url);
    },
    clientErrorHandler: answerClientError,
  });
  listening = () => app.server.address();
  // Every request has the field from the start (one shape); only signed-in routes fill it.
  app.decorateRequest('user', null);
  // The one sign-in check of the signed-in routes: once the body is read, before the route's
  // schemas look at what was sent, as the check at the top of each handler was. It runs on those
  // routes alone, so the request it fills is theirs.
  const setUser = async (req: FastifyRequest) => {
    (req as unknown as SignedInRequest).user = ctx.auth.require(req);
  };
  app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) if (m !== 'HEAD') routes.push(`${m} ${r.url}`);
    if (r.config?.signedIn) r.preValidation = [r.preValidation ?? []].flat().concat(setUser);
  });
  app.setValidatorCompiler(validateParameters);

  app.addHook('onRequest', async (req, reply) => {
    watchBody(req.raw, resolved.bodyIdleMs);
    secureHeaders(reply);
    if (unsafePath(req.url)) return sendMalformed(reply, req.url);
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (mayRunAsPage(reply.getHeader('content-type'))) reply.header('content-security-policy', contentSecurityPolicy(ctx.origin()));
    return payload;
  });

  app.setErrorHandler((err: FastifyError | Error, req, reply) => {
    if (err instanceof NotSignedIn) return sendNotSignedIn(reply);
    if (err instanceof Refusal) return sendFail(reply, err.message);
    const fe = err as FastifyError;
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendFail(reply, '请以 JSON 格式发送请求', 415);
    if (
      fe.validation ||
      fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      fe.statusCode === 400
    ) {
      return isEnvelopePath(req.url) ? sendFail(reply, '请求参数格式不正确') : sendMalformed(reply, req.url);
    }
    if (fe.statusCode === 413 || fe.code === 'FST_REQ_FILE_TOO_LARGE') return sendFail(reply, '文件过大', 413);
    if (fe.statusCode !== undefined && fe.statusCode > 400 && fe.statusCode < 500) {
      if (isEnvelopePath(req.url)) return sendFail(reply, '请求格式不正确', fe.statusCode);
      return reply
        .status(fe.statusCode)
        .type('text/plain; charset=utf-8')
        .send(fe.statusCode === 404 ? 'Not found' : 'Bad Request');
    }
    req.log.error(err);
    if (isEnvelopePath(req.url)) return sendFail(reply, '服务器内部错误', 500);
    return reply.status(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  });

  installFaults(app, ctx.faults);

  // Bodies are JSON, sent as application/json (uploads are multipart, parsed by the upload
  // service): another site's page cannot make a visitor's browser post to the API without a
  // preflight the stand-in never grants. An empty JSON body is an empty record.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    return parseJson(req, text, done);
  });

  await app.register(
    async (train) => {
      for (const m of areas) m.train?.(train, ctx);
      train.setNotFoundHandler((_req, reply) => sendFail(reply, '接口不存在', 404));
    },
    { prefix: '/api/train' },
  );
  for (const m of areas) m.routes?.(app, ctx);
  // An operator finds here the ids the other operator endpoints take.
  app.get('/operator/waiting', async (req, reply) => {
    if (!ctx.operator(req, reply)) return reply;
    return ok(Object.assign({}, ...areas.map((m) => m.waiting?.(ctx) ?? {})));
  });

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      preCompressed: true,
      wildcard: false,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (isEnvelopePath(req.url)) return sendFail(reply, '接口不存在', 404);
    return reply.status(404).type('text/plain').send('Not found');
  });

  app.addHook('onClose', async () => {
    db.close();
    unlock();
  });
  return { app, ctx, routes };
}
