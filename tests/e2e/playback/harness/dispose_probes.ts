// What a controller does to a backend around an open, for both harness pages:
// dispose while an open runs, or right after play().
import type { UniversalPlayer } from '../../../../app/src/core/player/interfaces/universal_player.ts';

export function disposeProbes(backend: () => UniversalPlayer, record: (kind: string) => void) {
  let opening: { loading: Promise<unknown>; outcome: string } | null = null;
  return {
    /** Starts a load and leaves it running, for `disposeDuringLoad`. */
    startLoad(url: string): void {
      const state: { loading: Promise<unknown>; outcome: string } = { loading: Promise.resolve(), outcome: 'pending' };
      state.loading = backend()
        .loadMedia(url)
        .then(
          () => (state.outcome = 'resolved'),
          (error: unknown) => (state.outcome = 'failed: ' + (error as Error).message),
        );
      opening = state;
    },
    /** Disposes of the backend while the load `startLoad` began runs; gives how long the load took to settle after that. */
    async disposeDuringLoad(): Promise<{ settledMs: number; outcome: string }> {
      const state = opening!;
      record('disposing');
      const disposing = backend().dispose();
      const at = performance.now();
      await state.loading;
      const settledMs = performance.now() - at;
      await disposing;
      return { settledMs, outcome: state.outcome };
    },
    /** play() and, before it answers, dispose(). */
    async disposeRightAfterPlay(): Promise<void> {
      const player = backend();
      const playing = player.play();
      record('disposing');
      await player.dispose();
      await playing;
    },
  };
}
