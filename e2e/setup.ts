// Every journey runs under the stand-in's content security policy: anything it refuses fails
// the journey, whether or not the journey looks at the console.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './harness';

afterEach(() => {
  expect(takeCspViolations(), 'refused by the content security policy').toEqual([]);
});
