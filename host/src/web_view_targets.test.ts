/*
 * Drives a fake page session through attach and detach events by hand, with no browser, to check
 * that a frame lost during its setup callback reports one failure and leaves no rejection
 * unhandled.
 */
import { describe, expect, it, vi } from 'vitest';
import { TargetSession, type ChildSession } from './web_view_targets.ts';

/** A page session whose events the test emits. */
class FakePage extends TargetSession {
  send<T>(): Promise<T> {
    return Promise.resolve({} as T);
  }
  event(method: string, params: unknown): void {
    this.emit(method, params);
  }
}

describe('a frame attached below the page', () => {
  it('that goes away while it is set up: the failure is told once and nothing is left unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const page = new FakePage();
      const failures: { child: ChildSession; error: unknown }[] = [];
      page.onChild = async (child) => {
        // The detach lands inside the callback, so the next send finds the child already detached
        // and rejects at once; that rejection is the error expected below.
        page.event('Target.detachedFromTarget', { sessionId: child.sessionId });
        await child.send('Page.enable');
      };
      page.onChildError = (child, error) => failures.push({ child, error });
      page.event('Target.attachedToTarget', { sessionId: 's1', targetInfo: { targetId: 't1', type: 'iframe', url: 'http://provider.test/' } });
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      expect(failures[0]!.child.detached).toBe(true);
      expect(String(failures[0]!.error)).toContain('the target is gone');
      // Node raises unhandledRejection only after the microtasks have drained, so a turn of the
      // event loop must pass before the empty list proves anything.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
