/*
 * Checks which page requests reach a numbered fake server, and which reply each caller gets, when
 * segment 0 page 1 may be asked for ahead. Replies are numbered in the order of asking, not of
 * receiving, and that is how the cases tell an early reply from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { withEarlyPage } from './earlyFirstPage';

/** A fake server that numbers its replies, failing the first when asked to. */
function server(failFirst = false) {
  const asked: string[] = [];
  const load = (segment: number, page: number) => {
    asked.push(`${segment}/${page}`);
    return asked.length === 1 && failFirst ? Promise.reject(new Error('down')) : Promise.resolve(`reply ${asked.length}`);
  };
  return { asked, load };
}

describe('withEarlyPage', () => {
  it.each([
    { name: 'the early page is answered by the early request', wants: [[0, 1]], replies: ['reply 1'], asked: ['0/1'] },
    {
      name: 'a second ask for it (a pull-down) goes to the server again',
      wants: [
        [0, 1],
        [0, 1],
      ],
      replies: ['reply 1', 'reply 2'],
      asked: ['0/1', '0/1'],
    },
    {
      name: 'other pages go straight to the server',
      wants: [
        [0, 2],
        [3, 1],
        [0, 1],
      ],
      replies: ['reply 2', 'reply 3', 'reply 1'],
      asked: ['0/1', '0/2', '3/1'],
    },
  ])('$name', async ({ wants, replies, asked }) => {
    const s = server();
    const pages = withEarlyPage(s.load, 0, 1);
    pages.start();
    const got = [];
    // One at a time, so the replies are numbered in a known order. In the last row `start` has
    // already asked for 0/1, so 0/2 and 3/1 get replies 2 and 3 and the final ask still gets reply
    // 1.
    for (const [segment, page] of wants) got.push(await pages.load(segment!, page!));
    expect(got).toEqual(replies);
    expect(s.asked).toEqual(asked);
  });

  it('hands a failed early request to whoever wants the page, and only then', async () => {
    const s = server(true);
    const pages = withEarlyPage(s.load, 0, 1);
    pages.start();
    // Not wanted yet (the categories may still fail): nothing is left unhandled meanwhile.
    await new Promise((r) => setTimeout(r, 0));
    await expect(pages.load(0, 1)).rejects.toThrow('down');
    // The failed promise was handed out once and dropped, so this is a second request, and it
    // succeeds.
    await expect(pages.load(0, 1)).resolves.toBe('reply 2');
  });

  it('without a start, every page is asked for when wanted', async () => {
    const s = server();
    const pages = withEarlyPage(s.load, 0, 1);
    expect(await pages.load(0, 1)).toBe('reply 1');
    expect(s.asked).toEqual(['0/1']);
  });
});
