// Every unit test starts with empty app storage.
import { beforeEach } from 'vitest';

beforeEach(() => {
  if (typeof window !== 'undefined') window.localStorage.clear();
});
