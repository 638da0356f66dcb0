// What the stand-in says about every reply (security headers) and how requests appear in its
// log (no phone number, token, code, signature or payment id in clear).
import type { FastifyReply } from 'fastify';
import { contentSecurityPolicy as buildPolicy } from './policy.js';

/**
 * The policy of the served app: media and downloads from this host, the live room's socket on
 * this origin, web pages from anywhere in the app's sandboxed frames, and no framing by other
 * sites.
 */
export function contentSecurityPolicy(origin: string): string {
  const host = new URL(origin).host;
  return buildPolicy({ connect: [`ws://${host}`, `wss://${host}`], media: [], fonts: [], frames: ['https:', 'http:'], asHeader: true });
}

export function secureHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'same-origin');
}

/**
 * Whether a reply of this type can run as a page: HTML, SVG and XML (and an untyped reply).
 * Scripts, styles, raster pictures, media and JSON never do (nosniff keeps them as typed), so
 * the policy, about half a kilobyte, rides only on the replies it can govern.
 */
export function mayRunAsPage(contentType: unknown): boolean {
  if (typeof contentType !== 'string' || contentType === '') return true;
  return /^(text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)\b/i.test(contentType);
}

/** Paths whose callers read the reply envelope; everything else is files and pages. */
export function isEnvelopePath(url: string): boolean {
  return /^\/(api|sandbox|operator)\//.test(url);
}

const MOBILE_ANYWHERE = /(1[3-9]\d)\d{4}(\d{4})/g;
/** A cashier's payment id is all it takes to confirm or cancel that payment. */
const PAYMENT_ID_ANYWHERE = /\bpay_[0-9a-f]{32}\b/gi;

/** Query parameters whose values never reach the log. */
const SECRET_PARAM = /^(token|authorization|code|verifycode|proof|signature|accesstoken|identitytoken|password|secret|pay_order_id)$/i;
const PHONE_PARAM = /^(phone|newphone|mobile)$/i;

export function maskPhoneNumbers(text: string): string {
  return text.replace(MOBILE_ANYWHERE, '$1****$2');
}

/** Numbers and payment ids masked. */
function maskIds(text: string): string {
  return maskPhoneNumbers(text).replace(PAYMENT_ID_ANYWHERE, 'pay_***');
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A request address as the log shows it. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  const path = maskIds(q < 0 ? url : url.slice(0, q));
  if (q < 0) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = decoded(eq < 0 ? pair : pair.slice(0, eq));
      if (eq < 0) return maskIds(pair);
      const value = pair.slice(eq + 1);
      if (SECRET_PARAM.test(name)) return `${pair.slice(0, eq)}=***`;
      if (PHONE_PARAM.test(name)) {
        const shown = maskPhoneNumbers(decoded(value));
        return `${pair.slice(0, eq)}=${shown === decoded(value) ? '***' : shown}`;
      }
      return `${pair.slice(0, eq)}=${maskIds(value)}`;
    })
    .join('&');
  return `${path}?${query}`;
}

/** Free text bound for the log (error messages and stacks): numbers and any address in it masked. */
export function maskText(text: string): string {
  return maskIds(text).replace(/\/[^\s'"]*\?[^\s'"]*/g, (u) => maskUrl(u));
}
