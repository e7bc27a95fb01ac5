// The backends' diagnostic lines go to the platform's debug log once start-up
// has handed it over; before that, to the console.

export type PlayerLogSink = (message: string) => void;

let sink: PlayerLogSink = (message) => console.debug(message);

export function setPlayerLogSink(next: PlayerLogSink): void {
  sink = next;
}

export function playerLog(message: string): void {
  try {
    sink(message);
  } catch {
    // Logging never breaks playback.
  }
}

/** The text of any thrown value, for messages that end with the error. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
