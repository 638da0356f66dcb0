// Every unit test starts with empty app storage.
import { beforeEach } from 'vitest';

beforeEach(() => {
  window.localStorage.clear();
});
