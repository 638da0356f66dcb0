/*
 * Runs each version and `engines` range through `required` and `atLeast` together; v20.9.0 must
 * fail because 9 is below 19 as a number, not as text.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, required } from './node-version.mjs';

describe('the Node version check', () => {
  it.each<[string, string, boolean]>([
    ['v20.20.2', '>=20.19.0', true],
    ['v20.19.0', '>=20.19.0', true],
    ['v20.18.3', '>=20.19.0', false],
    ['v18.20.0', '>=20.19.0', false],
    ['v22.1.0', '>=20.19.0', true],
    ['v20.9.0', '>=20.19.0', false],
  ])('Node %s against %s: %s', (version, engines, ok) => {
    expect(atLeast(version, required(engines))).toBe(ok);
  });
});
