/** One media fragment (moof + mdat) of a fragmented MP4 stream. */
export interface Fragment {
  /**
   * A fresh joined copy, with the moof directly before its mdat.
   */
  bytes: Buffer;
  /** Seconds, from the sample durations of the fragment's first track. */
  duration: number;
}

/**
 * Both handlers run synchronously inside push(), so an error thrown by one comes out of push().
 */
export interface SplitterEvents {
  onInit(init: Buffer): void;
  onFragment(fragment: Fragment): void;
}

interface TrackInfo {
  /**
   * Units per second: durations in the track are divided by this to get seconds.
   */
  timescale: number;
  defaultDuration: number;
}

/** Cuts a fragmented MP4 byte stream into its init segment (ftyp + moov) and its fragments, as they complete. */
export class Fmp4Splitter {
  /**
   * Bytes not yet cut into boxes, in arrival order; `pendingBytes` must stay equal to their total
   * length.
   */
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private initParts: Buffer[] = [];
  /**
   * Waits here for the mdat that follows; an mdat arriving without one is dropped.
   */
  private moof: Buffer | undefined;
  private readonly tracks = new Map<number, TrackInfo>();

  constructor(private readonly events: SplitterEvents) {}

  /**
   * Chunks need not line up with boxes: one call may complete several boxes or none, and the
   * remainder waits for the next call.
   */
  push(chunk: Buffer): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    for (;;) {
      if (this.pendingBytes < 8) return;
      const head = this.peek(16);
      let size = head.readUInt32BE(0);
      let headerSize = 8;
      // A 32-bit size of 1 means that the real size follows the type as a 64-bit number, making
      // the header 16 bytes long.
      if (size === 1) {
        if (head.length < 16) return;
        size = Number(head.readBigUInt64BE(8));
        headerSize = 16;
      }
      // Also refuses size 0, which in MP4 means "up to the end of the file". Taking zero bytes
      // would keep this loop on the same box forever.
      if (size < headerSize) throw new Error(`bad MP4 box size ${size}`);
      if (this.pendingBytes < size) return;
      this.box(head.toString('latin1', 4, 8), this.take(size));
    }
  }

  private box(type: string, bytes: Buffer): void {
    switch (type) {
      case 'ftyp':
        // Starts a new init segment, so parts of an earlier one are not carried over.
        this.initParts = [bytes];
        break;
      case 'moov':
        this.initParts.push(bytes);
        this.readMoov(bytes);
        this.events.onInit(Buffer.concat(this.initParts));
        break;
      case 'moof':
        this.moof = bytes;
        break;
      case 'mdat':
        if (this.moof) {
          const duration = this.fragmentDuration(this.moof);
          this.events.onFragment({ bytes: Buffer.concat([this.moof, bytes]), duration });
          this.moof = undefined;
        }
        break;
      default:
      // styp, sidx, mfra, free: not needed for the playlists
    }
  }

  private peek(n: number): Buffer {
    // May return fewer than `n` bytes when less has arrived, which is why push() checks the length
    // before reading a 64-bit size.
    if (this.pending[0]!.length >= n || this.pending.length === 1) return this.pending[0]!.subarray(0, n);
    return Buffer.concat(this.pending).subarray(0, n);
  }

  private take(n: number): Buffer {
    const all = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
    // Copied so that a small box kept by a handler does not hold the whole joined buffer in
    // memory.
    const out = Buffer.from(all.subarray(0, n));
    const rest = all.subarray(n);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    return out;
  }

  private readMoov(moov: Buffer): void {
    const trexDefaults = new Map<number, number>();
    for (const child of children(moov, 8)) {
      if (child.type === 'trak') {
        let trackId = 0;
        let timescale = 0;
        for (const t of children(moov, child.start + 8, child.end)) {
          // The byte at +8 is the box version. Version 1 stores two 64-bit times before the track
          // id instead of 32-bit ones, moving it from offset 12 to 20; the mdhd timescale below
          // shifts the same way.
          if (t.type === 'tkhd') trackId = moov.readUInt32BE(t.start + 8 + (moov[t.start + 8] === 1 ? 20 : 12));
          if (t.type === 'mdia') {
            for (const m of children(moov, t.start + 8, t.end)) {
              if (m.type === 'mdhd') timescale = moov.readUInt32BE(m.start + 8 + (moov[m.start + 8] === 1 ? 20 : 12));
            }
          }
        }
        if (trackId) this.tracks.set(trackId, { timescale, defaultDuration: 0 });
      }
      if (child.type === 'mvex') {
        for (const x of children(moov, child.start + 8, child.end)) {
          if (x.type === 'trex') trexDefaults.set(moov.readUInt32BE(x.start + 12), moov.readUInt32BE(x.start + 20));
        }
      }
    }
    // Applied after the walk, so it does not matter whether mvex comes before or after the tracks.
    for (const [id, d] of trexDefaults) {
      const track = this.tracks.get(id);
      if (track) track.defaultDuration = d;
    }
  }

  private fragmentDuration(moof: Buffer): number {
    for (const traf of children(moof, 8)) {
      if (traf.type !== 'traf') continue;
      let trackId = 0;
      let defaultDuration: number | undefined;
      let total = 0;
      for (const b of children(moof, traf.start + 8, traf.end)) {
        const flags = moof.readUInt32BE(b.start + 8) & 0xffffff;
        if (b.type === 'tfhd') {
          trackId = moof.readUInt32BE(b.start + 12);
          // Optional fields come in flag order, so those present before the default duration must
          // be skipped to find it.
          let p = b.start + 16;
          if (flags & 0x1) p += 8;
          if (flags & 0x2) p += 4;
          if (flags & 0x8) defaultDuration = moof.readUInt32BE(p);
        } else if (b.type === 'trun') {
          const count = moof.readUInt32BE(b.start + 12);
          let p = b.start + 16;
          if (flags & 0x1) p += 4;
          if (flags & 0x4) p += 4;
          // Bytes per sample entry, four for each field present. With flags 0x301 an entry holds
          // duration and size, so durations are read every 8 bytes; the duration comes first in an
          // entry.
          const perSample = ((flags & 0x100 ? 1 : 0) + (flags & 0x200 ? 1 : 0) + (flags & 0x400 ? 1 : 0) + (flags & 0x800 ? 1 : 0)) * 4;
          if (flags & 0x100) {
            for (let i = 0; i < count; i++) total += moof.readUInt32BE(p + i * perSample);
          } else {
            // Without per-sample durations, the fragment's default applies, then the track's. For
            // example, 48 samples of 512 make 24576, which at a timescale of 12288 is 2 seconds.
            total += count * (defaultDuration ?? this.tracks.get(trackId)?.defaultDuration ?? 0);
          }
        }
      }
      const timescale = this.tracks.get(trackId)?.timescale ?? 0;
      // The first track leads: video in the main output, the one audio track elsewhere.
      return timescale > 0 ? total / timescale : 0;
    }
    return 0;
  }
}

interface BoxRef {
  type: string;
  start: number;
  end: number;
}

/**
 * Lists the boxes directly inside a byte range without descending. Size 0 extends a box to the end
 * of the range; a size that is too small or overruns the range ends the walk, keeping the boxes
 * found so far.
 */
function children(buf: Buffer, from: number, to = buf.length): BoxRef[] {
  const out: BoxRef[] = [];
  for (let p = from; p + 8 <= to; ) {
    let size = buf.readUInt32BE(p);
    if (size === 1) size = Number(buf.readBigUInt64BE(p + 8));
    if (size === 0) size = to - p;
    if (size < 8 || p + size > to) break;
    out.push({ type: buf.toString('latin1', p + 4, p + 8), start: p, end: p + size });
    p += size;
  }
  return out;
}
