/*
 * Turns two recorded JSON files into a `Catalogue`, passing records on unchanged; a bad name, an
 * unreadable file, invalid JSON or a non-array becomes a `CaptureError`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalogue, PanelCategory, PanelStream } from './catalogue.ts';

export class CaptureError extends Error {
  readonly kind = 'bad-captures';
}

/** A captured panel (its get_live_categories.json and get_live_streams.json) served as it was recorded. */
export function loadCaptures(dir: string, name: string, seed: string): Catalogue {
  // The name becomes a directory under `dir`, so dots and slashes are refused before any read:
  // "../x" throws, "panel_1" passes.
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new CaptureError(`capture name must be letters, digits, "-" or "_": ${JSON.stringify(name)}`);
  const read = (file: string): unknown[] => {
    const path = join(dir, name, file);
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new CaptureError(`cannot read capture ${name}/${file}: ${(error as Error).message}`);
    }
    if (!Array.isArray(parsed)) throw new CaptureError(`capture ${name}/${file} is not a JSON array`);
    return parsed;
  };
  return {
    seed,
    categories: read('get_live_categories.json') as PanelCategory[],
    streams: read('get_live_streams.json') as PanelStream[],
  };
}
