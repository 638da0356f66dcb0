// Every unit test starts with empty app storage and an empty log; diagnostics stay silent.
// The navigator is built as the frame's start builds it; leaving the app does nothing here.
import { beforeEach } from 'vitest';
import { startNavigator } from '@/appNavigator';
import { setLogSink } from '@/platform/log';
import { logged } from '@/test-support/log';

setLogSink((...values) => logged.push(values));
startNavigator(() => undefined);

beforeEach(() => {
  logged.length = 0;
  if (typeof window !== 'undefined') window.localStorage.clear();
});
