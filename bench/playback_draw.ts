// Cost of drawing engine frames in the page, side by side in one run, rounds
// alternating: 1280x720 frames at 25 per second (as a channel sends them), each
// different from the last, drawn by
// - `putImageData` of RGBA onto a 2D canvas (the engine view's fallback);
// - `VideoFrame('I420')` drawn onto a 2D canvas with drawImage;
// - `VideoFrame('I420')` written into a MediaStreamTrackGenerator shown by a <video>
//   (the engine view's path);
// - `VideoFrame('RGBX')` the same way;
// - the packed planes uploaded as one RGB texture to WebGL, a shader making RGB of them;
// - `track I420 1080p`, `webgl carrier 1080p`: the same at 1920x1080, shown at 1280x720.
// The I420 paths start from YUV planes packed three bytes a pixel (the form the
// engine's filter chain can hand over, see engine_frame_source.ts) and include
// splitting them back into planes in the page (the engine now splits them itself).
//
//   node --import tsx bench/playback_draw.ts [--seconds S] [--rounds N] [--paths A,B,...] [--json]
//
// Per path: CPU of Chromium's whole process tree, the page's main-thread time per
// frame (median), and the threads at 1 % of a core or more. Chromium is started
// directly and driven over a bare DevTools connection (see playback_chromium.ts).
import { flag, median } from './bench_app.ts';
import { BenchChromium } from './playback_chromium.ts';
import { cpuBetween, threadCpu, threadShares, treeCpu } from './playback_cpu.ts';

const seconds = flag('--seconds', 10);
const rounds = flag('--rounds', 2);
const asJson = process.argv.includes('--json');
const ALL_PATHS = ['putImageData RGBA', 'drawImage I420', 'track I420', 'track RGBX', 'webgl carrier', 'track I420 1080p', 'webgl carrier 1080p'] as const;
const chosen = process.argv.includes('--paths') ? process.argv[process.argv.indexOf('--paths') + 1]!.split(',') : null;
const PATHS = chosen ? ALL_PATHS.filter((p) => chosen.some((c) => p === c)) : ALL_PATHS;

// Runs in the page (plain script): draws through one path for `seconds`, one frame every 40 ms.
const DRAW = String.raw`async ({ path, seconds }) => {
  const big = path.endsWith('1080p');
  const W = big ? 1920 : 1280, H = big ? 1080 : 720;
  const carriers = [0, 1, 2].map((n) => { const c = new Uint8Array(W * H * 3 / 2); for (let i = 0; i < c.length; i++) c[i] = ((i >> 6) + n * 40) & 255; return c; });
  const rgba = [0, 1, 2].map((n) => { const c = new Uint8ClampedArray(W * H * 4); for (let i = 0; i < c.length; i++) c[i] = (i & 3) === 3 ? 255 : ((i >> 6) + n * 40) & 255; return c; });
  const planes = new Uint8Array(W * H * 3 / 2);
  // Carrier pixel (R, G, B) of row r, column x: chroma row r (U then V), luma row r, luma row r + H/2.
  const unpack = (carrier) => {
    const s = new Uint32Array(carrier.buffer), o = new Uint32Array(planes.buffer);
    const rowWords = W / 4, half = W / 8, bottom = W * H / 8, u = W * H / 4, v = W * H * 5 / 16;
    for (let r = 0, j = 0; r < H / 2; r++) {
      const y0 = r * rowWords, c0 = r * half;
      for (let k = 0; k < rowWords; k++, j += 3) {
        const a = s[j], b = s[j + 1], c = s[j + 2];
        const chroma = (a & 255) | ((a >>> 24) << 8) | (((b >>> 16) & 255) << 16) | (((c >>> 8) & 255) << 24);
        if (k < half) o[u + c0 + k] = chroma; else o[v + c0 + k - half] = chroma;
        o[y0 + k] = ((a >>> 8) & 255) | ((b & 255) << 8) | ((b >>> 24) << 16) | (((c >>> 16) & 255) << 24);
        o[bottom + y0 + k] = ((a >>> 16) & 255) | (((b >>> 8) & 255) << 8) | ((c & 255) << 16) | ((c >>> 24) << 24);
      }
    }
  };
  const layout = [{ offset: 0, stride: W }, { offset: W * H, stride: W / 2 }, { offset: W * H * 5 / 4, stride: W / 2 }];
  const colorSpace = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false };
  const i420 = (n) => { unpack(carriers[n % 3]); return new VideoFrame(planes, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: n * 40000, layout, colorSpace }); };
  document.body.replaceChildren();
  document.body.style.cssText = 'margin:0;background:#000';
  let draw;
  let finish = () => {};
  if (path.startsWith('webgl carrier')) {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    canvas.style.cssText = 'width:1280px;height:720px;display:block';
    document.body.append(canvas);
    const gl = canvas.getContext('webgl', { alpha: false, antialias: false, depth: false, preserveDrawingBuffer: false });
    const shader = (type, text) => { const s = gl.createShader(type); gl.shaderSource(s, text); gl.compileShader(s); return s; };
    const program = gl.createProgram();
    gl.attachShader(program, shader(gl.VERTEX_SHADER, 'attribute vec2 p; varying vec2 v; void main() { v = vec2((p.x + 1.0) * 0.5, (1.0 - p.y) * 0.5); gl_Position = vec4(p, 0.0, 1.0); }'));
    gl.attachShader(program, shader(gl.FRAGMENT_SHADER, [
      'precision mediump float; uniform sampler2D t; varying vec2 v;',
      'void main() {',
      '  vec3 top = texture2D(t, vec2(v.x, fract(v.y * 2.0))).rgb;',
      '  float y = v.y < 0.5 ? top.g : top.b;',
      '  float u = texture2D(t, vec2(v.x * 0.5, v.y)).r - 0.5;',
      '  float w = texture2D(t, vec2(0.5 + v.x * 0.5, v.y)).r - 0.5;',
      '  float l = 1.164 * (y - 0.0625);',
      '  gl_FragColor = vec4(l + 1.793 * w, l - 0.213 * u - 0.533 * w, l + 2.112 * u, 1.0);',
      '}'].join('\n')));
    gl.linkProgram(program);
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const at = gl.getAttribLocation(program, 'p');
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    for (const [k, v] of [[gl.TEXTURE_MIN_FILTER, gl.NEAREST], [gl.TEXTURE_MAG_FILTER, gl.NEAREST], [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE]]) gl.texParameteri(gl.TEXTURE_2D, k, v);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, W, H / 2, 0, gl.RGB, gl.UNSIGNED_BYTE, null);
    gl.viewport(0, 0, W, H);
    draw = (n) => { gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, W, H / 2, gl.RGB, gl.UNSIGNED_BYTE, carriers[n % 3]); gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4); };
  } else if (path === 'putImageData RGBA' || path === 'drawImage I420') {
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    canvas.style.cssText = 'width:100vw;height:100vh';
    document.body.append(canvas);
    const context = canvas.getContext('2d', { alpha: false });
    draw = path === 'putImageData RGBA'
      ? (n) => context.putImageData(new ImageData(rgba[n % 3], W, H), 0, 0)
      : (n) => { const frame = i420(n); context.drawImage(frame, 0, 0); frame.close(); };
  } else {
    const track = new MediaStreamTrackGenerator({ kind: 'video' });
    const writer = track.writable.getWriter();
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.style.cssText = 'width:1280px;height:720px;display:block;object-fit:fill';
    video.srcObject = new MediaStream([track]);
    document.body.append(video);
    draw = path === 'track I420'
      ? (n) => void writer.write(i420(n))
      : (n) => void writer.write(new VideoFrame(rgba[n % 3], { format: 'RGBX', codedWidth: W, codedHeight: H, timestamp: n * 40000 }));
    finish = () => track.stop();
  }
  const costs = [];
  const started = performance.now();
  let n = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const t0 = performance.now();
      draw(n++);
      costs.push(performance.now() - t0);
      if (performance.now() - started >= seconds * 1000) {
        clearInterval(timer);
        resolve();
      }
    }, 40);
  });
  finish();
  costs.sort((a, b) => a - b);
  return { frames: n, mainMs: costs[Math.floor(costs.length / 2)] };
}`;

interface Sample {
  path: string;
  frames: number;
  mainMs: number;
  cpuPercent: number;
  threads: Array<[string, number]>;
}

const browser = await BenchChromium.launch(['--autoplay-policy=no-user-gesture-required']);
const samples: Sample[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    for (const path of PATHS) {
      const page = await browser.openPage('about:blank');
      try {
        await page.waitFor(`document.readyState === 'complete'`);
        const cpuBefore = await treeCpu([browser.pid]);
        const threadsBefore = await threadCpu([browser.pid]);
        const started = performance.now();
        const result = await page.evaluate<{ frames: number; mainMs: number }>(`(${DRAW})(${JSON.stringify({ path, seconds })})`);
        const elapsed = (performance.now() - started) / 1000;
        const cpuAfter = await treeCpu([browser.pid]);
        const threads = threadShares(threadsBefore, await threadCpu([browser.pid]), elapsed, 1);
        samples.push({ path, ...result, cpuPercent: (cpuBetween(cpuBefore, cpuAfter) / elapsed) * 100, threads });
      } finally {
        await page.close();
      }
    }
  }
} finally {
  await browser.close();
}

const summary = PATHS.map((path) => {
  const of = samples.filter((s) => s.path === path);
  return { path, cpuPercent: median(of.map((s) => s.cpuPercent)), mainMs: median(of.map((s) => s.mainMs)), frames: of.at(-1)!.frames, threads: of.at(-1)!.threads };
});
if (asJson) {
  console.log(JSON.stringify({ seconds, rounds, summary }, null, 2));
} else {
  console.log(`drawing 1280x720 frames at 25 a second for ${seconds} s, ${rounds} rounds alternating (medians)`);
  console.log('path                 Chromium CPU %  main thread ms/frame');
  for (const s of summary) console.log(`${s.path.padEnd(21)}${s.cpuPercent.toFixed(1).padStart(14)}${s.mainMs.toFixed(2).padStart(22)}`);
  for (const s of summary) console.log(`\n${s.path}, last round: ${s.threads.map(([name, share]) => `${name} ${share.toFixed(1)}`).join('; ')}`);
}
