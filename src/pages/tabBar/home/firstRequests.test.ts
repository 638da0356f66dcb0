/*
 * Counts calls to a mocked api to tell a request sent at start from one sent on demand. The first
 * ask after a start must add no call, the next must add one, and a failure must reach whoever
 * takes the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the functions its factory returns have to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({ banner: vi.fn(), homeCourse: vi.fn() }));
vi.mock('./api', () => api);

import { firstBanner, firstHomeCourse, startHomeRequests } from './firstRequests';

beforeEach(() => {
  api.banner.mockReset().mockResolvedValue([]);
  api.homeCourse.mockReset().mockResolvedValue([]);
});

describe('the home tab’s first requests', () => {
  it('sent at start are taken once, and every later show asks again', async () => {
    startHomeRequests();
    expect([api.banner.mock.calls.length, api.homeCourse.mock.calls.length]).toEqual([1, 1]);
    await Promise.all([firstBanner(), firstHomeCourse()]);
    expect([api.banner.mock.calls.length, api.homeCourse.mock.calls.length]).toEqual([1, 1]);
    await Promise.all([firstBanner(), firstHomeCourse()]);
    expect([api.banner.mock.calls.length, api.homeCourse.mock.calls.length]).toEqual([2, 2]);
  });

  it('failing before the tab takes them fail for the tab, not as unhandled', async () => {
    // Queued before the start, because the one-time rejection goes to the next call, which
    // startHomeRequests makes.
    api.homeCourse.mockRejectedValueOnce('网络错误');
    startHomeRequests();
    // Let the failure land before anyone takes it; an unhandled one would fail the run.
    await new Promise((r) => setTimeout(r, 0));
    await expect(firstHomeCourse()).rejects.toBe('网络错误');
    await expect(firstBanner()).resolves.toEqual([]);
  });

  it('not sent at start (the app opened elsewhere) are asked for when wanted', async () => {
    await firstHomeCourse();
    expect(api.homeCourse).toHaveBeenCalledTimes(1);
  });
});
