import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from './auth.js';
import type { ServerConfig } from './config.js';

/** What every part of the stand-in gets: the database, the settings, the token check. */
export interface ServerContext {
  db: Database;
  config: ServerConfig;
  auth: Auth;
  /** The origin clients reach this server at, for absolute addresses in replies. */
  origin(req: FastifyRequest): string;
  /** Guards an operator endpoint; false when the caller lacks the operator token. */
  operator(req: FastifyRequest, reply: FastifyReply): boolean;
}

/** One area of the platform: its tables, its first-start data and its endpoints. */
export interface PlatformModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema?: string;
  /** Fills the tables of a freshly created database. */
  seed?(ctx: ServerContext): void;
  /** Endpoints of the training API, registered under /api/train/. */
  train?(app: FastifyInstance, ctx: ServerContext): void;
  /** Endpoints anywhere else (absolute paths). */
  routes?(app: FastifyInstance, ctx: ServerContext): void;
}
