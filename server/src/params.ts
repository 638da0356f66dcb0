// Reading request parameters: a missing or malformed one is refused with a clear reason.
import { Refusal } from './envelope.js';

export type Bag = Record<string, unknown>;

export function bag(value: unknown): Bag {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Bag) : {};
}

interface IntOptions {
  min?: number;
  max?: number;
  default?: number;
}

export function int(b: Bag, name: string, opts: IntOptions = {}): number {
  const raw = b[name];
  if (raw === undefined || raw === null || raw === '') {
    if (opts.default !== undefined) return opts.default;
    throw new Refusal(`缺少参数 ${name}`);
  }
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n)) throw new Refusal(`参数 ${name} 应为整数`);
  if (opts.min !== undefined && n < opts.min) throw new Refusal(`参数 ${name} 不能小于 ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new Refusal(`参数 ${name} 不能大于 ${opts.max}`);
  return n;
}

interface StrOptions {
  max?: number;
  default?: string;
  pattern?: RegExp;
  /** The reason given when the pattern does not match. */
  patternMessage?: string;
}

export function str(b: Bag, name: string, opts: StrOptions = {}): string {
  const raw = b[name];
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    if (opts.default !== undefined) return opts.default;
    throw new Refusal(`缺少参数 ${name}`);
  }
  if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal(`参数 ${name} 应为文本`);
  const s = String(raw).trim();
  if (opts.max !== undefined && s.length > opts.max) throw new Refusal(`参数 ${name} 过长`);
  if (opts.pattern && !opts.pattern.test(s)) throw new Refusal(opts.patternMessage ?? `参数 ${name} 格式不正确`);
  return s;
}

/** Paging parameters: `page` from 1, `per_page` with the server's own default. */
export function paging(b: Bag, defaultPerPage = 10): { page: number; perPage: number; offset: number } {
  const page = int(b, 'page', { min: 1, default: 1 });
  const perPage = int(b, 'per_page', { min: 1, max: 100, default: defaultPerPage });
  return { page, perPage, offset: (page - 1) * perPage };
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. Every mobile number the platform takes follows it. */
export const MOBILE = /^1[3-9]\d{9}$/;

/** A mobile number parameter, refused with `missing` when absent and `malformed` when it breaks the rule. */
export function mobile(b: Bag, name: string, missing = '请输入手机号', malformed = '手机号格式不正确'): string {
  const raw = b[name];
  if (raw === undefined || raw === null || String(raw).trim() === '') throw new Refusal(missing);
  const phone = String(raw).trim();
  if (!MOBILE.test(phone)) throw new Refusal(malformed);
  return phone;
}

/** The address of a stored file (absolute, or a path on this host) in parameter `name`. */
export function fileAddress(b: Bag, name: string): string {
  const s = str(b, name, { max: 500 });
  if (!/^(https?:\/\/|\/)[^\s<>"']+$/.test(s)) throw new Refusal(`参数 ${name} 不是有效的地址`);
  return s;
}
