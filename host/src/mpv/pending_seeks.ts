// The seeks the host waits on. A seek's answer comes once the engine stands at the new
// position, so that no position from before it reaches the page after it: the core takes
// the command (its reply), carries it out (a seek event), then plays from there (a
// playback restart), in that order on the event queue.

interface PendingSeek {
  callId: number;
  /** The command's reply userdata. */
  tag: number;
  /** `held`: not given to the core yet, as the stream has not started playing. */
  stage: 'held' | 'sent' | 'accepted' | 'started';
  seconds: number;
  /** Answered by then in any case: the host gives a session up that does not answer. */
  deadline: number;
  /** Sent, then the stream it was for went: the core's reply alone answers it, with no position. */
  dropped: boolean;
}

type CallFailure = { kind: string; message: string };

export interface SeekPort {
  /** Gives the core one seek command; returns its reply userdata, throws when the core refuses it. */
  send(seconds: number): number;
  answer(callId: number, error: CallFailure | null): void;
  /** Every seek is settled: with `fresh`, the position the engine stands at goes out; else the one held is dropped. */
  settled(fresh: boolean): void;
}

export class PendingSeeks {
  private readonly seeks: PendingSeek[] = [];

  constructor(private readonly port: SeekPort) {}

  get waiting(): boolean {
    return this.seeks.length > 0;
  }

  /** The earliest time a seek must be answered by, or Infinity. */
  nextDeadline(): number {
    let next = Infinity;
    for (const seek of this.seeks) next = Math.min(next, seek.deadline);
    return next;
  }

  /** A seek call; given to the core now, or held until the stream plays. A refusal now throws. */
  add(callId: number, seconds: number, deadline: number, sendNow: boolean): void {
    const seek: PendingSeek = { callId, tag: -1, stage: 'held', seconds, deadline, dropped: false };
    if (sendNow) this.send([seek]);
    this.seeks.push(seek);
  }

  /**
   * The core's reply to a command; false when no seek sent waits on it. Seeks held while
   * the stream started share the one command sent for the last of them.
   */
  onReply(tag: number, failure: string | null): boolean {
    const tagged = this.seeks.filter((s) => s.tag === tag && s.stage === 'sent');
    if (tagged.length === 0) return false;
    const error = failure === null ? null : { kind: 'command-failed', message: `seek: ${failure}` };
    // One command for seeks sent together: they were dropped together, or none was.
    if (tagged[0]!.dropped) {
      this.settle((seek) => tagged.includes(seek), false, error);
      return true;
    }
    for (const seek of tagged) {
      if (error !== null) {
        this.seeks.splice(this.seeks.indexOf(seek), 1);
        this.port.answer(seek.callId, error);
      } else {
        seek.stage = 'accepted';
      }
    }
    return true;
  }

  /** The engine carries out what it accepted. */
  onSeek(): void {
    for (const seek of this.seeks) if (seek.stage === 'accepted') seek.stage = 'started';
  }

  /** The engine plays from the new position: the seeks it carried out are done. */
  onPlaybackRestart(): void {
    this.settle((seek) => seek.stage === 'started', true);
  }

  /** The stream started playing: the seeks held for it go to the core as one. */
  sendHeld(): void {
    const held = this.seeks.filter((seek) => seek.stage === 'held');
    if (held.length === 0) return;
    try {
      this.send(held);
    } catch (error) {
      for (const seek of held) {
        this.seeks.splice(this.seeks.indexOf(seek), 1);
        this.port.answer(seek.callId, { kind: 'command-failed', message: (error as Error).message });
      }
    }
  }

  /**
   * Nothing plays any more (the stream ended, went or was replaced): no seek will be carried
   * out. One the core has not replied to yet waits for that reply, which may be a refusal.
   */
  dropAll(): void {
    for (const seek of this.seeks) if (seek.stage === 'sent') seek.dropped = true;
    this.settle((seek) => !seek.dropped, false);
  }

  /** A seek the engine neither carried out nor refused in time is answered all the same. */
  expire(now: number): void {
    this.settle((seek) => seek.deadline <= now, true);
  }

  /** The session has ended: every seek is answered with that. */
  abandon(error: CallFailure): void {
    for (const seek of this.seeks.splice(0)) this.port.answer(seek.callId, error);
  }

  private send(seeks: PendingSeek[]): void {
    const tag = this.port.send(seeks.at(-1)!.seconds);
    for (const seek of seeks) {
      seek.tag = tag;
      seek.stage = 'sent';
    }
  }

  /** Answers the seeks `which` picks, once the position that follows them is settled. */
  private settle(which: (seek: PendingSeek) => boolean, fresh: boolean, error: CallFailure | null = null): void {
    const done = this.seeks.filter(which);
    if (done.length === 0) return;
    for (const seek of done) this.seeks.splice(this.seeks.indexOf(seek), 1);
    if (this.seeks.length === 0) this.port.settled(fresh);
    for (const seek of done) this.port.answer(seek.callId, error);
  }
}
