import { describe, expect, test } from 'vitest';
import { PendingSeeks } from './pending_seeks.ts';

/** What the seeks told the engine's thread, in order. */
function recorder() {
  const told: string[] = [];
  let nextTag = 1;
  const seeks = new PendingSeeks({
    send: (seconds) => {
      told.push(`send ${seconds}`);
      return nextTag++;
    },
    answer: (callId, error) => told.push(`answer ${callId} ${error ? error.message : 'ok'}`),
    settled: (fresh) => told.push(fresh ? 'position' : 'no position'),
  });
  return { seeks, told };
}

describe('PendingSeeks', () => {
  test('a seek is answered once the engine plays from its target, and that position goes out first', () => {
    const { seeks, told } = recorder();
    seeks.add(7, 4, Infinity, true);
    seeks.onReply(1, null);
    seeks.onPlaybackRestart();
    expect(seeks.waiting).toBe(true);
    seeks.onSeek();
    seeks.onPlaybackRestart();
    expect(told).toEqual(['send 4', 'position', 'answer 7 ok']);
    expect(seeks.waiting).toBe(false);
  });

  // The engine's idle event can come between a seek sent with nothing loaded and the core's refusal of it.
  test.each([
    ['refused', 'property unavailable', ['send 1', 'no position', 'answer 3 seek: property unavailable']],
    ['accepted', null, ['send 1', 'no position', 'answer 3 ok']],
  ])('a seek sent, then its stream gone before the core replied: the reply answers it (%s)', (_name, failure, expected) => {
    const { seeks, told } = recorder();
    seeks.add(3, 1, Infinity, true);
    seeks.dropAll();
    expect(told).toEqual(['send 1']);
    expect(seeks.waiting).toBe(true);
    expect(seeks.onReply(1, failure)).toBe(true);
    // Gone with its stream: a seek event or restart after it moves nothing.
    seeks.onSeek();
    seeks.onPlaybackRestart();
    expect(told).toEqual(expected);
    expect(seeks.waiting).toBe(false);
  });

  test('seeks held, accepted or carried out go at once when the stream goes', () => {
    const { seeks, told } = recorder();
    seeks.add(1, 2, Infinity, true);
    seeks.onReply(1, null);
    seeks.add(2, 3, Infinity, false);
    seeks.dropAll();
    expect(told).toEqual(['send 2', 'no position', 'answer 1 ok', 'answer 2 ok']);
  });
});
