// Every unit test starts with empty app storage and an empty log; diagnostics stay silent.
import { beforeEach } from 'vitest';
import { setLogSink } from '@/platform/log';
import { logged } from '@/test-support/log';

setLogSink((...values) => logged.push(values));

beforeEach(() => {
  logged.length = 0;
  if (typeof window !== 'undefined') window.localStorage.clear();
});
