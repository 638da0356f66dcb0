// The production dependencies' known advisories: `npm audit --omit=dev` must find nothing of
// high or critical severity. A registry that does not answer the audit leaves the question
// open, which is a failure too: nothing was checked.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const SERIOUS = new Set(['high', 'critical']);

/**
 * What an `npm audit --json` report says.
 * @param {unknown} report
 * @returns {{ checked: false, why: string } | { checked: true, serious: string[] }}
 */
export function readAudit(report) {
  const r = /** @type {{ vulnerabilities?: Record<string, { severity?: string, range?: string }>, message?: string, error?: unknown }} */ (
    report ?? {}
  );
  if (!r.vulnerabilities) return { checked: false, why: typeof r.message === 'string' && r.message ? r.message : 'no audit report' };
  const serious = Object.entries(r.vulnerabilities)
    .filter(([, v]) => SERIOUS.has(String(v.severity)))
    .map(([name, v]) => `${name} ${v.range ?? ''} (${v.severity})`.replace('  ', ' '));
  return { checked: true, serious };
}

function main() {
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
  let report;
  try {
    report = JSON.parse(run.stdout);
  } catch {
    report = undefined;
  }
  const result = readAudit(report);
  if (!result.checked) {
    console.error(`npm audit could not check the dependencies: ${result.why}`);
    return 2;
  }
  if (result.serious.length) {
    console.error(`Production dependencies with high or critical advisories:\n  ${result.serious.join('\n  ')}`);
    return 1;
  }
  console.log('npm audit --omit=dev: nothing high or critical');
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
