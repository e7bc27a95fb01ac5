// The messages between the host and a picture decoder process.
import type { ImageFailureKind } from './image_fetch.ts';
import type { ResizeRequest } from './image_decode.ts';

export interface DecodeJob {
  id: number;
  source: Uint8Array;
  request: ResizeRequest;
}

export type DecodeAnswer =
  | { ready: true }
  | { id: number; ok: true; body: Uint8Array; width: number; height: number }
  | { id: number; ok: false; kind: ImageFailureKind; message: string; costly: boolean };
