// What a controller does to a backend around an open, for both harness pages:
// dispose while the open runs, or right after play().
import type { UniversalPlayer } from '../../../../app/src/core/player/interfaces/universal_player.ts';

export function disposeProbes(backend: () => UniversalPlayer, record: (kind: string) => void) {
  return {
    /** Starts a load, disposes of the backend `afterMs` later; gives how long the load took to settle after that. */
    async disposeDuringLoad(url: string, afterMs: number): Promise<{ settledMs: number; outcome: string }> {
      const player = backend();
      let outcome = 'pending';
      const loading = player.loadMedia(url).then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = 'failed: ' + (error as Error).message),
      );
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      record('disposing');
      const disposing = player.dispose();
      const at = performance.now();
      await loading;
      const settledMs = performance.now() - at;
      await disposing;
      return { settledMs, outcome };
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
