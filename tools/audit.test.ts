// Reading npm's audit report: high and critical advisories fail, lesser ones do not, and a
// report that is not one (the registry refused the audit) is no pass.
import { describe, expect, it } from 'vitest';
import { readAudit } from './audit.mjs';

describe('the audit of the production dependencies', () => {
  it.each([
    ['nothing found', { vulnerabilities: {}, metadata: {} }, { checked: true, serious: [] }],
    [
      'only a moderate advisory',
      { vulnerabilities: { quill: { severity: 'moderate', range: '<=1.3.7' } } },
      { checked: true, serious: [] },
    ],
    [
      'a high and a critical one',
      {
        vulnerabilities: {
          fastify: { severity: 'high', range: '<5.7.3' },
          ws: { severity: 'critical', range: '<8.17.1' },
          vue: { severity: 'low' },
        },
      },
      { checked: true, serious: ['fastify <5.7.3 (high)', 'ws <8.17.1 (critical)'] },
    ],
    [
      'the registry refusing the audit',
      { message: '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk', statusCode: 405 },
      { checked: false, why: '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk' },
    ],
    ['no report at all', undefined, { checked: false, why: 'no audit report' }],
  ])('%s', (_name, report, result) => {
    expect(readAudit(report)).toEqual(result);
  });
});
