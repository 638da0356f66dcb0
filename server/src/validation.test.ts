// Route schemas answer bad parameters as the platform does everywhere: the refusal envelope
// with its reason, after the sign-in check, never Fastify's own 400.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../../e2e/harness.js';
import { validateParameters, type ParametersSchema } from './validation.js';

/**
 * One platform and one token for user 1 serve the whole file. The cases only read from it, so
 * their order does not matter.
 */
let platform: Platform;
let token: string;

beforeAll(async () => {
  platform = await startPlatform();
  token = platform.ctx.auth.issue(1);
});

afterAll(() => platform.close());

/**
 * Without a token argument, the request carries an Authorization text that the sign-in check turns
 * away. The HTTP status is returned apart from the envelope's `code`, because a refusal arrives as
 * HTTP 200 with the outcome in `code`.
 */
async function answer(path: string, auth = 'zvqx'): Promise<{ status: number; code: number; message: string }> {
  const res = await fetch(`${platform.origin}/api/train/${path}`, { headers: { Authorization: auth } });
  const env = (await res.json()) as { code: number; message: string };
  return { status: res.status, code: env.code, message: env.message };
}

describe('parameters checked by route schemas', () => {
  // Several rows are texts that `Number()` alone would accept: `1e3` as 1000, `0x1` as 1 and a
  // blank as 0. The twenty nines are all digits but lie beyond the safe integers. Path and query
  // values are decoded first, so `%20` is checked as a space.
  it.each([
    ['a word for an id', 'teacherInfo/abc', '参数 id 应为整数'],
    ['a fraction', 'teacherInfo/1.5', '参数 id 应为整数'],
    ['an exponent', 'teacherInfo/1e3', '参数 id 应为整数'],
    ['a hexadecimal number', 'teacherInfo/0x1', '参数 id 应为整数'],
    ['a number past the safe integers', 'teacherInfo/99999999999999999999', '参数 id 应为整数'],
    ['zero', 'courseDetail/0', '参数 id 不能小于 1'],
    ['a blank id', 'trainDetail/%20', '参数 id 应为整数'],
    ['a page before the first', 'courseList?page=0', '参数 page 不能小于 1'],
    ['too many a page', 'coursePubList?per_page=101', '参数 per_page 不能大于 100'],
    ['a word for the category', 'courseList?type=all', '参数 type 应为整数'],
    ['an order status of spaces', 'getCourseOrderList?status=%20%20', '参数 status 应为整数'],
    ['an order status past the last', 'getCourseOrderList?status=3', '参数 status 不能大于 2'],
    ['publications without their review state', 'fabuList?page=1', '缺少参数 checkflag'],
    ['an unknown study segment', 'learnVideo?type=3', '参数 type 应为 1 或 2'],
    ['evaluations of no course', 'courseEvaluateList', '缺少参数 course_id'],
  ])('refuses %s with the reason', async (_what, path, message) => {
    expect(await answer(path, token)).toEqual({ status: 200, code: 201, message });
  });

  // `%2001` decodes to a space and `01`, which is read as 1. Empty values count as left out.
  // Spaces are judged per parameter: `learnVideo` takes them for `type`, while the order status
  // above refuses them.
  it.each([
    ['leading zeros and spaces', 'teacherInfo/%2001'],
    ['no paging at all', 'courseList'],
    ['empty paging values', 'courseList?type=&page=&per_page='],
    ['an empty order status, for every order', 'getCourseOrderList?status=&page=1'],
    ['a study segment of spaces, for both', 'learnVideo?type=%20'],
  ])('takes %s as the platform always has', async (_what, path) => {
    expect((await answer(path, token)).code).toBe(200);
  });

  it('pages from the defaults when the query leaves them out', async () => {
    const res = await fetch(`${platform.origin}/api/train/coursePubList`);
    const all = (await res.json()) as { data: { list: unknown[]; total: number } };
    // Holds for any amount of demo data: with 7 publications the list has 7 entries, with 25 it
    // has 10.
    expect(all.data.list).toHaveLength(Math.min(10, all.data.total));
  });

  // The id is wrong in both requests and only the token differs, so the first answer shows which
  // check comes first.
  it('asks for sign-in before it looks at the parameters', async () => {
    expect(await answer('userAddress/abc')).toMatchObject({ code: 202, message: '未登录' });
    expect(await answer('userAddress/abc', token)).toMatchObject({ code: 201, message: '参数 id 应为整数' });
  });

  // No server or request is involved: the call itself must throw, so a rule that would go
  // unchecked is found when the route is set up. The cast through `unknown` makes the compiler
  // accept these shapes and leaves the refusal to the run-time check.
  it.each([
    ['a keyword of a parameter', { type: 'object', properties: { id: { type: 'integer', exclusiveMinimum: 0 } } }],
    ['a type of parameter', { type: 'object', properties: { ids: { type: 'array' } } }],
    ['a keyword of the whole', { type: 'object', properties: {}, additionalProperties: false }],
  ])('refuses a schema with %s it cannot check, when the route is made', (_what, schema) => {
    expect(() =>
      validateParameters({ schema: schema as unknown as ParametersSchema, method: 'GET', url: '/x', httpPart: 'params' }),
    ).toThrow(/unsupported schema/);
  });
});
