import type { Fragment } from './fmp4_splitter.ts';

const PACKET = 188;
const SYNC = 0x47;
const PTS_HZ = 90_000;

/**
 * Cuts an MPEG-TS byte stream into segments that each start with PAT/PMT and a video keyframe.
 * ffmpeg writes PAT and PMT right before every video keyframe; a segment begins at the first
 * of those table packets, so every segment decodes on its own.
 */
export class TsSplitter {
  private carry: Buffer = Buffer.alloc(0);
  private current: Buffer[] = [];
  /** Packets of tables seen since the last media packet: they open the next segment if a keyframe follows. */
  private tables: Buffer[] = [];
  private pmtPid = -1;
  private videoPid = -1;
  private segmentPts: number | undefined;

  constructor(private readonly onFragment: (fragment: Fragment) => void) {}

  push(chunk: Buffer): void {
    let data = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    let p = 0;
    while (p + PACKET <= data.length) {
      if (data[p] !== SYNC) throw new Error('MPEG-TS stream lost sync');
      this.packet(Buffer.from(data.subarray(p, p + PACKET)));
      p += PACKET;
    }
    this.carry = Buffer.from(data.subarray(p));
    data = Buffer.alloc(0);
  }

  private packet(pkt: Buffer): void {
    const pid = ((pkt[1]! & 0x1f) << 8) | pkt[2]!;
    const start = (pkt[1]! & 0x40) !== 0;
    const adaptation = (pkt[3]! >> 4) & 0x3;
    const payloadAt = adaptation & 0x2 ? 5 + pkt[4]! : 4;
    if (pid === 0 || pid === this.pmtPid || pid === 0x11) {
      if (pid === 0 && start) this.readPat(pkt, payloadAt);
      else if (pid === this.pmtPid && start) this.readPmt(pkt, payloadAt);
      this.tables.push(pkt);
      return;
    }
    const randomAccess = adaptation & 0x2 && pkt[4]! > 0 && (pkt[5]! & 0x40) !== 0;
    if (pid === this.videoPid && start && randomAccess) {
      const pts = readPts(pkt, payloadAt);
      if (pts !== undefined) this.cut(pts);
    }
    this.current.push(...this.tables, pkt);
    this.tables = [];
  }

  /** A keyframe starts here: the segment before it is complete. */
  private cut(pts: number): void {
    if (this.segmentPts !== undefined && this.current.length > 0) {
      // 33-bit timestamps wrap after about 26 hours.
      const ticks = (pts - this.segmentPts + 2 ** 33) % 2 ** 33;
      this.onFragment({ bytes: Buffer.concat(this.current), duration: ticks / PTS_HZ });
    }
    this.current = [];
    this.segmentPts = pts;
  }

  private readPat(pkt: Buffer, at: number): void {
    const section = at + 1 + pkt[at]!; // pointer field
    const length = ((pkt[section + 1]! & 0x0f) << 8) | pkt[section + 2]!;
    // Programs start after the 8-byte header; the 4-byte CRC ends the section.
    for (let p = section + 8; p + 4 <= section + 3 + length - 4; p += 4) {
      const program = (pkt[p]! << 8) | pkt[p + 1]!;
      if (program !== 0) {
        this.pmtPid = ((pkt[p + 2]! & 0x1f) << 8) | pkt[p + 3]!;
        return;
      }
    }
  }

  private readPmt(pkt: Buffer, at: number): void {
    const section = at + 1 + pkt[at]!;
    const length = ((pkt[section + 1]! & 0x0f) << 8) | pkt[section + 2]!;
    const infoLength = ((pkt[section + 10]! & 0x0f) << 8) | pkt[section + 11]!;
    const end = Math.min(section + 3 + length - 4, PACKET);
    for (let p = section + 12 + infoLength; p + 5 <= end; ) {
      const type = pkt[p]!;
      const pid = ((pkt[p + 1]! & 0x1f) << 8) | pkt[p + 2]!;
      // H.264, HEVC, MPEG-2 video.
      if (this.videoPid < 0 && (type === 0x1b || type === 0x24 || type === 0x02)) this.videoPid = pid;
      p += 5 + (((pkt[p + 3]! & 0x0f) << 8) | pkt[p + 4]!);
    }
  }
}

function readPts(pkt: Buffer, at: number): number | undefined {
  if (pkt[at] !== 0 || pkt[at + 1] !== 0 || pkt[at + 2] !== 1) return undefined;
  if ((pkt[at + 7]! & 0x80) === 0) return undefined;
  const b = at + 9;
  return (
    ((pkt[b]! >> 1) & 0x07) * 2 ** 30 +
    ((pkt[b + 1]! << 7) | (pkt[b + 2]! >> 1)) * 2 ** 15 +
    ((pkt[b + 3]! << 7) | (pkt[b + 4]! >> 1))
  );
}
