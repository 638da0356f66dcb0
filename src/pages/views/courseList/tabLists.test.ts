/*
 * Checks that course pages end up in the tab that asked for them, with the test deciding when each
 * request settles. A fake paged list answers a reset by asking for page 1 of its own tab, so
 * `select` leads through the handle back to `onUp` and into `pending`. The cases settle entries of
 * `pending` by index, which is the order of asking.
 */
import { describe, expect, it } from 'vitest';
import { createTabLists } from './tabLists';
import type { PagedListHandle } from '@/components/PagedList/types';
import type { CourseRecord, Paged } from '@/types/records';

function course(id: number): CourseRecord {
  return { id, title: `c${id}`, thumb: '', type_name: '', teacher_name: '', teacher_img: '', video_num: 1, payflag: 1, price: '1.00' };
}

function fakeHandle(onReset: () => void) {
  const ends: Array<[number, number] | 'err'> = [];
  const handle: PagedListHandle = {
    state: { page: 0, loaded: 0, loading: false, finished: false, empty: false, error: false },
    triggerUpScroll: onReset,
    resetUpScroll: onReset,
    endBySize: (c, t) => ends.push([c, t]),
    endErr: () => ends.push('err'),
  };
  return { handle, ends };
}

function setup(tabs: number) {
  const pending: Array<{ tab: number; page: number; resolve: (p: Paged<CourseRecord>) => void; reject: (e: unknown) => void }> = [];
  const t = createTabLists((tab, page) => new Promise((resolve, reject) => pending.push({ tab, page, resolve, reject })));
  t.setTabCount(tabs);
  const fakes = Array.from({ length: tabs }, (_, i) => fakeHandle(() => t.onUp(i, 1)));
  fakes.forEach((f, i) => (t.handles[i] = f.handle));
  return { t, pending, fakes };
}

/**
 * A timer runs after the promise callbacks already queued, so a settled page has been stored and
 * reported by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('course tab lists', () => {
  it('gives a late reply to the tab that asked', async () => {
    const { t, pending, fakes } = setup(3);
    t.onUp(0, 1);
    t.select(2);
    expect(pending.map((p) => p.tab)).toEqual([0, 2]);
    pending[0]!.resolve({ list: [course(1), course(2)], total: 2 });
    await flush();
    expect(t.lists.value[0]!.map((c) => c.id)).toEqual([1, 2]);
    expect(t.lists.value[2]).toEqual([]);
    expect(fakes[0]!.ends).toEqual([[2, 2]]);
    expect(fakes[2]!.ends).toEqual([]);
  });

  it('loads a tab once and keeps it when the user comes back', async () => {
    const { t, pending } = setup(2);
    t.select(1);
    pending[0]!.resolve({ list: [course(5)], total: 1 });
    await flush();
    t.select(0);
    t.select(1);
    // Tab 0 was empty and is loaded on the way; tab 1 holds course 5 by then, so returning to it
    // asks for nothing.
    expect(pending.map((p) => p.tab)).toEqual([1, 0]);
  });

  it('does not ask twice for a tab whose first page is on its way', () => {
    const { t, pending, fakes } = setup(2);
    t.select(1);
    // The fake does not raise this flag itself; without it the still empty tab 1 would be asked
    // for again.
    (fakes[1]!.handle.state as { loading: boolean }).loading = true;
    t.select(0);
    t.select(1);
    expect(pending.map((p) => p.tab)).toEqual([1, 0]);
  });

  it('clears only the pulled tab and ends a failed page with endErr', async () => {
    const { t, pending, fakes } = setup(2);
    t.onUp(0, 1);
    t.onUp(1, 1);
    pending[0]!.resolve({ list: [course(1)], total: 1 });
    pending[1]!.resolve({ list: [course(2)], total: 1 });
    await flush();
    t.onDown(1);
    // Pulling only empties the list here; the new request for page 1 is made by the case itself
    // and becomes `pending[2]`.
    expect(t.lists.value.map((l) => l.length)).toEqual([1, 0]);
    t.onUp(1, 1);
    pending[2]!.reject('服务器错误');
    await flush();
    expect(fakes[1]!.ends.at(-1)).toBe('err');
  });
});
