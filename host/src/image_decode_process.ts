// One picture decoder in a process of its own: it decodes and resizes one picture at a
// time and answers with the result. A picture that takes too long gets this process
// killed, not a thread of the host that its file access and settings writes share.
import sharp from 'sharp';
import { resizeImage } from './image_decode.ts';
import { ImageError } from './image_fetch.ts';
import type { DecodeAnswer, DecodeJob } from './image_decode_protocol.ts';

// One picture at a time, one libvips thread for it, nothing kept between pictures.
sharp.concurrency(1);
sharp.cache(false);

const send = (answer: DecodeAnswer) => process.send?.(answer);

process.on('message', (job: DecodeJob) => {
  void (async () => {
    try {
      const resized = await resizeImage(Buffer.from(job.source.buffer, job.source.byteOffset, job.source.byteLength), job.request);
      send({ id: job.id, ok: true, body: resized.body, width: resized.width, height: resized.height });
    } catch (error) {
      const failure = error instanceof ImageError ? error : new ImageError('bad-data', 'the picture cannot be decoded');
      send({ id: job.id, ok: false, kind: failure.kind, message: failure.message, costly: failure.costly });
    }
  })();
});

// The host is gone: so is its decoder.
process.on('disconnect', () => process.exit(0));
send({ ready: true });
