import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from './auth.js';
import type { ServerConfig } from './config.js';
import type { Faults } from './faults.js';
import type { Signer } from './signing.js';

/** What every part of the stand-in gets: the database, the settings, the token check. */
export interface ServerContext {
  db: Database;
  config: ServerConfig;
  auth: Auth;
  /** Fault mode: what it does to requests, and a switch for tests. */
  faults: Faults;
  /**
   * The origin clients reach this server at, for absolute addresses in replies: the configured
   * one, never the request's Host header (the request is accepted for older callers only).
   */
  origin(req?: FastifyRequest): string;
  /** A keyed signature of `text` for one purpose ("media", "push", ...). */
  sign: Signer;
  /** Guards an operator endpoint; false when the caller lacks the operator token. */
  operator(req: FastifyRequest, reply: FastifyReply): boolean;
}

/** A change to an area's tables: statements, or a function for a change that reads first. */
export type SchemaStep = string | ((db: Database) => void);

/** One area of the platform: its tables, its demo data and its endpoints. */
export interface PlatformModule {
  name: string;
  /**
   * This area's tables through the schema versions: what each version creates or changes
   * (see schema.ts). Version 1 is the layout data directories had before versions were kept.
   * A version that has shipped is never edited: a change is the next version's step.
   */
  schema?: Record<number, SchemaStep>;
  /**
   * Puts this area's demo data into a data directory that lacks it: a new one, or an older
   * one that predates the area. Runs with every other missing seed in one transaction.
   */
  seed?(ctx: ServerContext): void;
  /** Endpoints of the training API, registered under /api/train/. */
  train?(app: FastifyInstance, ctx: ServerContext): void;
  /** Endpoints anywhere else (absolute paths). */
  routes?(app: FastifyInstance, ctx: ServerContext): void;
  /**
   * What in this area an operator may act on, by kind, each row with the id its operator
   * endpoint takes: `GET /operator/waiting` gathers them.
   */
  waiting?(ctx: ServerContext): Record<string, unknown[]>;
}
