// An SVG of a few kilobytes that takes a renderer seconds: `levels` groups, each drawing
// the one below it `fan` times with `<use>`, so the last one draws fan^levels shapes. The
// demo panel serves one among its broken logos; the host's tests decode such pictures.

/** The hostile logo: about 2.9 KB, over 230 000 shapes to draw. */
export const HOSTILE_SVG_SHAPE = { levels: 4, fan: 22 } as const;

export function nestedUseSvg(levels: number = HOSTILE_SVG_SHAPE.levels, fan: number = HOSTILE_SVG_SHAPE.fan): string {
  let defs = '<g id="l0"><rect width="3" height="3" fill="#e33"/><circle cx="2" cy="2" r="1" fill="#33e"/></g>';
  for (let level = 1; level <= levels; level++) {
    let uses = '';
    for (let i = 0; i < fan; i++) uses += `<use href="#l${level - 1}" x="${i % 3}" y="${(i * 7) % 5}"/>`;
    defs += `<g id="l${level}">${uses}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 64 64"><defs>${defs}</defs><use href="#l${levels}"/></svg>`;
}
