/*
 * Runs the upload client against a stubbed XMLHttpRequest and a fake clock, so minutes of
 * uploading pass at once. Each test starts an upload, moves it through the latest FakeXhr or an
 * abort signal, then checks how the promise settled. The globals are stubbed before each test and
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile, UploadError } from './multipartUpload';

/** A request whose progress and end the test drives; a `timeout` it is given counts from the start, as a browser's does. */
class FakeXhr {
  /**
   * uploadFile builds its request synchronously inside the promise, so this is set by the time
   * start() returns.
   */
  static last: FakeXhr;
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  onprogress?: () => void;
  ontimeout?: () => void;
  timeout = 0;
  status = 0;
  responseText = '';
  aborted = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(): void {}
  setRequestHeader(): void {}
  send(): void {
    if (this.timeout > 0) setTimeout(() => this.ontimeout?.(), this.timeout);
  }
  abort(): void {
    this.aborted = true;
    // Fires before abort() returns, so the client has to note its reason first for the rejection
    // to carry it.
    this.onabort?.();
  }
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  done(): void {
    this.status = 200;
    this.responseText = '{"code":200}';
    this.onload?.();
  }
}

describe('upload client', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const start = (signal?: AbortSignal) => uploadFile({ url: '/upload', file: new Blob(['x']), timeoutMs: 60_000, signal });

  it('lets a large file take as long as it keeps moving', async () => {
    const upload = start();
    // Ten steps of 50 s make 500 s, far past the 60 s limit, yet no gap reaches it because each
    // report restarts the idle timer.
    for (let minute = 1; minute <= 10; minute++) {
      vi.advanceTimersByTime(50_000);
      FakeXhr.last.sent(minute * 40, 400);
    }
    FakeXhr.last.done();
    await expect(upload).resolves.toEqual({ statusCode: 200, data: '{"code":200}' });
  });

  it('fails as timed out once nothing has moved for the time-out', async () => {
    const upload = start();
    FakeXhr.last.sent(10, 400);
    vi.advanceTimersByTime(60_000);
    await expect(upload).rejects.toMatchObject({ kind: 'timeout' });
    expect(FakeXhr.last.aborted).toBe(true);
  });

  it('stops when asked, and does not start when asked before', async () => {
    const stop = new AbortController();
    const upload = start(stop.signal);
    stop.abort();
    await expect(upload).rejects.toBeInstanceOf(UploadError);
    await expect(upload).rejects.toMatchObject({ kind: 'aborted' });
    // The signal is already aborted here, so the client rejects before sending.
    await expect(start(stop.signal)).rejects.toMatchObject({ kind: 'aborted' });
  });
});
