// The reply envelope of the training API, and the errors that turn into one.
import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../src/types/records.js';

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, data, message: 'success' };
}

/** A refusal with a reason the app shows to the user. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
  }
}

/** Ends a user operation for a caller without a valid token. */
export class NotSignedIn extends Error {
  constructor() {
    super('未登录');
  }
}

export function sendFail(reply: FastifyReply, message: string, status = 200): FastifyReply {
  return reply.status(status).send({ code: 201, data: null, message } satisfies Envelope<null>);
}

export function sendNotSignedIn(reply: FastifyReply): FastifyReply {
  return reply.status(200).send({ code: 202, data: null, message: '未登录' } satisfies Envelope<null>);
}
