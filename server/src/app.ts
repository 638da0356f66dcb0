// The stand-in training platform: the built app at "/", the training API under /api/train/,
// the sign-in and profile endpoints, the sandboxes and the operator endpoints.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { createAuth } from './auth.js';
import { randomSecret, type ServerConfig } from './config.js';
import type { PlatformModule, ServerContext } from './context.js';
import { NotSignedIn, Refusal, sendFail, sendNotSignedIn } from './envelope.js';
import { modules } from './modules/index.js';
import { bringForward, DataDirRefused, seedMissing } from './schema.js';
import { reusePreparedStatements } from './statements.js';

export const ANONYMOUS = 'zvqx';

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Opens the data directory's database at the latest schema version, or refuses the directory. */
function openDatabase(dataDir: string, areas: PlatformModule[]): Database {
  mkdirSync(dataDir, { recursive: true });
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
      throw new DataDirRefused(`Data directory ${dataDir} holds a platform.db that is not a SQLite database: delete it (rm -rf ${dataDir}) or set DATA_DIR to an empty folder.`);
    }
    throw e;
  }
}

/** The stand-in on `config`; `areas` replaces the platform's areas in tests. */
export async function buildServer(config: ServerConfig, areas: PlatformModule[] = modules): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = openDatabase(config.dataDir, areas);

  const operatorToken = config.operatorToken || randomSecret();
  const resolved: ServerConfig = { ...config, operatorToken };

  const ctx: ServerContext = {
    db,
    config: resolved,
    auth: createAuth(db, ANONYMOUS),
    origin(req) {
      if (resolved.publicOrigin) return resolved.publicOrigin;
      const host = req.headers.host ?? `${resolved.host}:${resolved.port}`;
      return `${req.protocol}://${host}`;
    },
    operator(req, reply) {
      const given = req.headers['x-operator-token'];
      if (typeof given === 'string' && sameSecret(given, operatorToken)) return true;
      void reply.status(403).send({ code: 201, data: null, message: '需要运营令牌' });
      return false;
    },
  };

  try {
    seedMissing(ctx, areas);
  } catch (e) {
    db.close();
    throw e;
  }

  // The request log (two lines a request) is there when asked for; by default only warnings
  // and errors are, and a request then makes no logger of its own.
  const logsRequests = config.logger === 'info' || config.logger === 'debug';
  const app = Fastify({
    logger: config.logger
      ? {
          level: config.logger,
          // Tokens travel in headers and sign-in codes in bodies: neither is ever logged.
          redact: ['req.headers.authorization', 'req.headers.token', 'req.headers["x-operator-token"]'],
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).replace(/([?&](token|code|Verifycode|verifycode)=)[^&]*/g, '$1***') }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: !logsRequests }),
    ...(logsRequests ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    bodyLimit: 2 * 1024 * 1024,
    // Push streams and keep-alive sockets of clients that are still open must not hold up a stop.
    forceCloseConnections: true,
  });

  app.setErrorHandler((err: FastifyError | Error, req, reply) => {
    if (err instanceof NotSignedIn) return sendNotSignedIn(reply);
    if (err instanceof Refusal) return sendFail(reply, err.message);
    const fe = err as FastifyError;
    if (fe.validation || fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || fe.statusCode === 400) {
      return sendFail(reply, '请求参数格式不正确');
    }
    if (fe.statusCode === 413 || fe.code === 'FST_REQ_FILE_TOO_LARGE') return sendFail(reply, '文件过大', 413);
    req.log.error(err);
    return sendFail(reply, '服务器内部错误', 500);
  });

  // The app sends "multipart/formdata" and other content types for JSON-less calls; take any
  // body we do not otherwise parse as text, and JSON bodies with any JSON-ish type.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    try {
      done(null, text.trim() ? JSON.parse(text) : {});
    } catch {
      done(null, text);
    }
  });

  await app.register(
    async (train) => {
      for (const m of areas) m.train?.(train, ctx);
      train.setNotFoundHandler((_req, reply) => sendFail(reply, '接口不存在', 404));
    },
    { prefix: '/api/train' },
  );
  for (const m of areas) m.routes?.(app, ctx);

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
    if (req.url.startsWith('/api/')) return sendFail(reply, '接口不存在', 404);
    return reply.status(404).type('text/plain').send('Not found');
  });

  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
