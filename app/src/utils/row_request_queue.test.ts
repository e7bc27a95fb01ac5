/*
 * Drives the queue with requests that the tests settle by hand, so each step shows which rows went
 * out, which waited and which answers were delivered. The cases cover the limit and the dropping
 * of queued rows, waiting and closing, places shared between two queues, and retry after a
 * failure. The first three build their queues through one helper; the last uses promises that
 * settle by themselves, since only the final state matters there.
 */
import { describe, expect, it } from 'vitest';
import { RequestSlots, RowRequestQueue } from './row_request_queue';

/** A queue whose requests wait until the test answers them. */
function scripted(rowCount: number, limit: number, slots?: RequestSlots) {
  // Holds the resolver of each unanswered request by row, so its size is the number in flight.
  const open = new Map<number, (value: string) => void>();
  const sent: number[] = [];
  const answers: Array<[number, string]> = [];
  let peakOpen = 0;
  const queue = new RowRequestQueue<string>({
    rowCount,
    limit,
    slots,
    fetch: (row) =>
      new Promise((resolve) => {
        sent.push(row);
        open.set(row, resolve);
        // Counted here from the requests themselves, independently of the queue's own peak.
        peakOpen = Math.max(peakOpen, open.size);
      }),
    onAnswer: (row, value) => answers.push([row, value]),
  });
  const answer = async (row: number) => {
    const resolve = open.get(row)!;
    open.delete(row);
    resolve('guía ' + row);
    // Resolving only schedules the queue's handler. The first turn lets it settle the row and send
    // the next one; the second lets a callback waiting on `whenAnswered` run.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { queue, open, sent, answers, answer, peak: () => peakOpen };
}

describe('RowRequestQueue', () => {
  it('keeps at most the limit in flight, in the order asked, and drops queued rows no longer wanted', async () => {
    const q = scripted(100, 3);
    q.queue.want([5, 6, 7, 8, 9]);
    expect(q.sent).toEqual([5, 6, 7]);
    await q.answer(6);
    expect(q.sent).toEqual([5, 6, 7, 8]);
    // The view moved far away: 9 was only queued and is dropped, 5, 7 and 8 run on.
    q.queue.want([50, 51, 52]);
    await q.answer(5);
    expect(q.sent).toEqual([5, 6, 7, 8, 50]);
    await q.answer(7);
    await q.answer(8);
    await q.answer(50);
    expect(q.sent).toEqual([5, 6, 7, 8, 50, 51, 52]);
    expect(q.peak()).toBe(3);
    // Answered rows are never asked for again; a dropped one is, once it is wanted again.
    q.queue.want([5, 6, 9]);
    // 51 and 52 are still in flight, so one of the three places is free and 9 goes out at once; 5
    // and 6 are skipped as answered.
    expect(q.sent.at(-1)).toBe(9);
    expect(q.sent.filter((row) => row === 5)).toHaveLength(1);
    // Answers are reported in the order they arrive, so 6 comes before 5.
    expect(q.answers.map(([row]) => row)).toEqual([6, 5, 7, 8, 50]);
  });

  it('tells when given rows are answered, and drops everything on close', async () => {
    const q = scripted(10, 2);
    q.queue.want([0, 1, 2]);
    let first: boolean | null = null;
    void q.queue.whenAnswered([0, 1, 2]).then((value) => (first = value));
    await q.answer(0);
    await q.answer(1);
    // Row 2 has been sent but not answered, and the waiter needs all three.
    expect(first).toBeNull();
    await q.answer(2);
    expect(first).toBe(true);

    q.queue.want([3, 4, 5]);
    let second: boolean | null = null;
    void q.queue.whenAnswered([3, 4]).then((value) => (second = value));
    q.queue.close();
    await Promise.resolve();
    expect(second).toBe(false);
    // Row 3 was in flight at the close: its answer is not reported, but it still leaves the count,
    // so only row 4 remains.
    await q.answer(3);
    q.queue.want([6]);
    expect(q.sent).toEqual([0, 1, 2, 3, 4]);
    expect(q.answers.map(([row]) => row)).toEqual([0, 1, 2]);
    expect(q.queue.inFlight).toBe(1);
  });

  it('shares its places with the next queue: a closed queue holds them until its requests settle', async () => {
    const slots = new RequestSlots(3);
    const old = scripted(10, 3, slots);
    old.queue.want([0, 1, 2, 3]);
    old.queue.close();
    const next = scripted(10, 3, slots);
    next.queue.want([5, 6, 7]);
    // Rows 0, 1 and 2 of the closed queue still hold the three places; row 3 was only queued and
    // went with the close.
    expect(next.sent).toEqual([]);
    await old.answer(0);
    expect(next.sent).toEqual([5]);
    await old.answer(1);
    await old.answer(2);
    expect(next.sent).toEqual([5, 6, 7]);
    expect(old.sent).toEqual([0, 1, 2]);
    expect(slots.peak).toBe(3);
  });

  it('settles a failed row for the waiters and asks for it again only when it is wanted again', async () => {
    const errors: number[] = [];
    let panelDown = true;
    const queue = new RowRequestQueue<string>({
      rowCount: 3,
      limit: 1,
      fetch: (row) => (row === 1 && panelDown ? Promise.reject(new Error('fallo')) : Promise.resolve('ok')),
      onAnswer: () => {},
      onError: (row) => errors.push(row),
    });
    queue.want([0, 1, 2]);
    // True means settled, not successful: row 1 failed and still counts.
    expect(await queue.whenAnswered([0, 1, 2])).toBe(true);
    // Never on its own: nothing more goes out until the row is wanted again.
    expect([queue.sent, queue.inFlight, errors]).toEqual([3, 0, [1]]);
    expect(queue.isAnswered(1)).toBe(false);
    panelDown = false;
    // Only the failed row goes out again, which takes the count from 3 to 4.
    queue.want([0, 1, 2]);
    expect(await queue.whenAnswered([1])).toBe(true);
    expect([queue.sent, queue.isAnswered(1)]).toEqual([4, true]);
    // Once answered it is never asked for again.
    queue.want([1]);
    expect(queue.sent).toBe(4);
  });
});
