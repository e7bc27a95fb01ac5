// Cost of drawing one engine frame in the page, side by side in one run:
// 2D putImageData of an RGBA frame against VideoFrame('RGBX') written into a
// MediaStreamTrackGenerator shown by a <video>. Frames are 1280x720 and change
// every time (as decoded video does).
//
//   node --import tsx bench/playback_draw.ts [--frames N] [--json]
//
// Reported per path: the main thread's time per frame (median and 95th
// percentile of the synchronous work in the animation frame callback) and how
// many frames per second reached the screen while drawing one per animation frame.
import { chromium } from 'playwright-core';
import { findChromium } from '../host/src/chromium.ts';

interface Result {
  path: string;
  medianMs: number;
  p95Ms: number;
  presentedFps: number;
}

function parse(argv: string[]): { frames: number; json: boolean } {
  const options = { frames: 300, json: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--frames') options.frames = Math.max(30, Number(argv[++i]) || options.frames);
    else if (argv[i] === '--json') options.json = true;
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return options;
}

// Runs in the page (plain script, so the bundler's helpers never reach it): draws
// `frames` frames through one path, one per animation frame.
const MEASURE = String.raw`async ({ path, frames }) => {
  const width = 1280;
  const height = 720;
  const buffers = [0, 1, 2].map(() => new Uint8ClampedArray(width * height * 4));
  for (const [n, buffer] of buffers.entries()) {
    for (let i = 0; i < buffer.length; i += 4) {
      buffer[i] = (i >> 4) & 255;
      buffer[i + 1] = (n * 80) & 255;
      buffer[i + 2] = (i >> 12) & 255;
      buffer[i + 3] = 255;
    }
  }
  document.body.replaceChildren();
  const costs = [];
  let presented = 0;
  let draw;
  let finish = () => {};

  if (path === 'putImageData') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.style.cssText = 'width:100vw;height:100vh';
    document.body.append(canvas);
    const context = canvas.getContext('2d', { alpha: false });
    draw = (pixels) => {
      context.putImageData(new ImageData(pixels, width, height), 0, 0);
      presented++;
    };
  } else {
    const Generator = window.MediaStreamTrackGenerator;
    if (!Generator) return { path, medianMs: NaN, p95Ms: NaN, presentedFps: NaN };
    const track = new Generator({ kind: 'video' });
    const writer = track.writable.getWriter();
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.style.cssText = 'width:100vw;height:100vh';
    video.srcObject = new MediaStream([track]);
    document.body.append(video);
    const onPresented = () => {
      presented++;
      video.requestVideoFrameCallback(onPresented);
    };
    video.requestVideoFrameCallback(onPresented);
    draw = (pixels, n) => {
      const frame = new VideoFrame(pixels, { format: 'RGBX', codedWidth: width, codedHeight: height, timestamp: n * 40_000 });
      void writer.write(frame);
    };
    finish = () => track.stop();
  }

  const started = performance.now();
  for (let n = 0; n < frames; n++) {
    await new Promise((resolve) =>
      requestAnimationFrame(() => {
        const t0 = performance.now();
        draw(buffers[n % 3], n);
        costs.push(performance.now() - t0);
        resolve();
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  finish();
  costs.sort((a, b) => a - b);
  return {
    path,
    medianMs: costs[Math.floor(costs.length / 2)],
    p95Ms: costs[Math.floor(costs.length * 0.95)],
    presentedFps: presented / seconds,
  };
}`;

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto('data:text/html,<body style="margin:0;background:#000"></body>');
    const results: Result[] = [];
    for (const path of ['putImageData', 'trackGenerator', 'putImageData', 'trackGenerator']) {
      results.push(await page.evaluate(`(${MEASURE})(${JSON.stringify({ path, frames: options.frames })})`) as Result);
    }
    // Two alternating rounds; keep the second of each, after warm-up.
    const final = results.slice(2);
    if (options.json) {
      console.log(JSON.stringify(final));
    } else {
      console.log('path            median ms  p95 ms  presented fps');
      for (const r of final) {
        console.log(`${r.path.padEnd(16)}${r.medianMs.toFixed(2).padStart(9)}${r.p95Ms.toFixed(2).padStart(8)}${r.presentedFps.toFixed(1).padStart(15)}`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
