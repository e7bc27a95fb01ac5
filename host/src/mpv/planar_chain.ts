// Which frames the renderer hands out. Planar frames come through a filter chain that
// packs the picture's planes at the view's size (even sides); there is none when they were
// not asked for, without a view, or while a subtitle shows, as the renderer draws
// subtitles into its packed picture and would spoil the planes (RGBA frames then, with
// the subtitles drawn in).
import { planarChain } from './plane_split.ts';

type Size = { width: number; height: number };

export class PlanarChain {
  /** The filter chain set now ('' for none) and the picture size it packs. */
  private chain = '';
  private chainSize: Size | null = null;
  /** The packed picture of the last chain: frames of that shape may still come after it is gone. */
  private packedShape: Size | null = null;
  /** What the filter chain hands the renderer: tells a packed-plane picture from a plain one. */
  outWidth = 0;
  outHeight = 0;
  subtitleSelected = false;
  subtitleVisible = true;
  /** The open stream's track list has been seen: until then a subtitle may show unannounced. */
  tracksKnown = false;

  /** Planar frames were asked for and can be made here. */
  constructor(readonly planar: boolean) {}

  /** The planar frames' size while the chain packs them. */
  get size(): Size | null {
    return this.chainSize;
  }

  /** The chain to set for the view, when it should change; none when it stays as it is. */
  retarget(viewWidth: number, viewHeight: number): { chain: string; zimg: 'yes' | 'no' } | null {
    const wanted = this.wanted(viewWidth, viewHeight);
    if (wanted.chain === this.chain) return null;
    this.chain = wanted.chain;
    this.chainSize = wanted.size;
    if (wanted.size) this.packedShape = { width: wanted.size.width, height: wanted.size.height / 2 };
    // libswscale packs the planes for the renderer in a third of zimg's time; zimg stays for RGBA.
    return { chain: wanted.chain, zimg: wanted.size ? 'no' : 'yes' };
  }

  /**
   * The frame the renderer would draw now: planar once the chain's packed picture reaches
   * it, RGBA once no packed picture does, or none in between (a frame of the old shape
   * would come out garbled).
   */
  format(): 'i420' | 'rgba' | null {
    if (this.chainSize) {
      // A subtitle the track list has not told of yet would be drawn into the packed picture.
      if (!this.tracksKnown) return null;
      return this.outWidth === this.chainSize.width && this.outHeight === this.chainSize.height / 2 ? 'i420' : null;
    }
    const packed = this.packedShape;
    if (packed && this.outWidth === packed.width && this.outHeight === packed.height) return null;
    return 'rgba';
  }

  private wanted(viewWidth: number, viewHeight: number): { chain: string; size: Size | null } {
    const width = viewWidth & ~1;
    const height = viewHeight & ~1;
    if (!this.planar || width < 2 || height < 2 || (this.subtitleSelected && this.subtitleVisible)) return { chain: '', size: null };
    return { chain: planarChain(width, height), size: { width, height } };
  }
}
