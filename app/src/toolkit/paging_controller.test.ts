/*
 * Drives a PagingController through hand-answered fetches, so each test decides when a page
 * arrives, fails or comes too late. The recorded calls show which keys were asked for and how
 * often, while the controller's accessors show what was kept. An answer reaches the controller
 * only after a turn of the event loop, so the tests wait for one before they check its effect.
 */
import { describe, expect, it } from 'vitest';
import { nextIntegerKey, PagingController } from './paging_controller';

/** A fetch function whose calls wait until the test answers them. */
function scripted() {
  const calls: Array<{ key: number; resolve: (page: number[]) => void; reject: (e: Error) => void }> = [];
  const fetchPage = (key: number) => new Promise<number[]>((resolve, reject) => calls.push({ key, resolve, reject }));
  return { calls, controller: new PagingController<number, number>({ fetchPage, getNextPageKey: nextIntegerKey }) };
}

/**
 * A timer runs after the pending promise callbacks, so the controller has taken in the answer by
 * the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PagingController', () => {
  it('fetches one page at a time, keeps pages and keys, and ends after the first empty page', async () => {
    const { calls, controller } = scripted();
    expect(controller.status()).toBe('loadingFirstPage');
    controller.requestNextPage();
    // Ignored: the first request marks the controller as fetching before it returns, so key 1 is
    // asked for once.
    controller.requestNextPage();
    expect(calls.map((c) => c.key)).toEqual([1]);
    calls[0]!.resolve([1, 2]);
    await tick();
    expect(controller.status()).toBe('ongoing');
    controller.requestNextPage();
    calls[1]!.resolve([3]);
    await tick();
    controller.requestNextPage();
    calls[2]!.resolve([]);
    await tick();
    controller.requestNextPage();
    expect(calls.map((c) => c.key)).toEqual([1, 2, 3]);
    // The empty page that ends paging is kept with its key, so there are three keys for two pages
    // with items.
    expect(controller.keys()).toEqual([1, 2, 3]);
    expect(controller.pages()).toEqual([[1, 2], [3], []]);
    expect(controller.items()).toEqual([1, 2, 3]);
    expect(controller.status()).toBe('completed');
  });

  it('an empty first page means no items; a failure is the first page error or a later page error, kept until retried', async () => {
    const empty = scripted();
    empty.controller.requestNextPage();
    empty.calls[0]!.resolve([]);
    await tick();
    expect(empty.controller.status()).toBe('noItemsFound');

    const { calls, controller } = scripted();
    controller.requestNextPage();
    calls[0]!.reject(new Error('down'));
    await tick();
    expect(controller.status()).toBe('firstPageError');
    expect((controller.error() as Error).message).toBe('down');
    controller.requestNextPage();
    expect(calls).toHaveLength(1);
    controller.retryLastFailedRequest();
    calls[1]!.resolve([1]);
    await tick();
    controller.requestNextPage();
    calls[2]!.reject(new Error('again'));
    await tick();
    expect(controller.status()).toBe('subsequentPageError');
    expect(controller.items()).toEqual([1]);
    controller.retryLastFailedRequest();
    // A failed key is not added to the keys, so each retry asks for the same one again: 1 twice,
    // then 2 twice.
    expect(calls.map((c) => c.key)).toEqual([1, 1, 2, 2]);
  });

  it('refresh forgets everything and drops the answer of a fetch still under way; dispose ends it', async () => {
    const { calls, controller } = scripted();
    controller.requestNextPage();
    calls[0]!.resolve([1]);
    await tick();
    controller.requestNextPage();
    controller.refresh();
    expect(controller.status()).toBe('loadingFirstPage');
    expect(controller.isFetching()).toBe(false);
    controller.requestNextPage();
    // This answers the key 2 fetch begun before the refresh; its generation is outdated, so 99 is
    // dropped. The next line answers the new fetch of key 1.
    calls[1]!.resolve([99]);
    calls[2]!.resolve([5]);
    await tick();
    expect(controller.keys()).toEqual([1]);
    expect(controller.items()).toEqual([5]);
    controller.requestNextPage();
    controller.dispose();
    calls[3]!.resolve([6]);
    await tick();
    controller.requestNextPage();
    expect(controller.items()).toEqual([5]);
    expect(calls).toHaveLength(4);
  });
});
