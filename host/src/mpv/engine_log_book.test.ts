/*
 * Checks how the log book sorts messages by level and by whether the stream has loaded, and that
 * stream addresses come out without credentials. Each test builds its own book, since waiting
 * messages and the hidden address are state that carries over between calls.
 */
import { describe, expect, test } from 'vitest';
import { EngineLogBook } from './engine_log_book.ts';

/**
 * The book goes by the numeric logLevel, where lower is more severe, so the level name can stay
 * empty. The added newline is trimmed again by the book.
 */
const msg = (logLevel: number, text: string, prefix = 'ffmpeg') => ({ prefix, level: '', text: text + '\n', logLevel });
const FATAL = 10;
const ERROR = 20;
const WARN = 30;
const INFO = 40;
const V = 50;

describe('EngineLogBook', () => {
  test('while a stream plays, only error and fatal messages are stream errors', () => {
    const book = new EngineLogBook();
    expect(book.add(msg(ERROR, 'Error decoding audio.', 'ffmpeg/audio'), true)?.text).toBe('[ffmpeg/audio] Error decoding audio.');
    expect(book.add(msg(FATAL, 'broken'), true)?.text).toBe('[ffmpeg] broken');
    // INFO and V fall at the level filter; WARN passes it but is not an error, so it is dropped
    // once the stream has loaded.
    for (const level of [WARN, INFO, V]) expect(book.add(msg(level, 'chatter'), true)).toBeNull();
    expect(book.add(msg(ERROR, '   '), true)).toBeNull();
  });

  test.each([
    ['vd', 'unsupported'],
    ['ad', 'unsupported'],
    ['ffmpeg/video', 'unsupported'],
    ['ffmpeg/audio', 'unsupported'],
    ['vo/libmpv', 'unsupported'],
    ['ffmpeg', 'unreachable'],
    ['ffmpeg/demuxer', 'unreachable'],
    ['stream', 'unreachable'],
    ['cplayer', 'unreachable'],
    ['vdpau', 'unreachable'],
  ])('an error from %s says the stream is %s', (prefix, cause) => {
    // A component must match whole or be followed by a slash, which is why "vdpau" does not count
    // as "vd".
    expect(new EngineLogBook().add(msg(ERROR, 'something', prefix), true)?.cause).toBe(cause);
  });

  test('while loading, messages wait: they explain a failure in one text, or come out once loaded', () => {
    const book = new EngineLogBook();
    book.setSecret('http://panel:25461/live/joe/hunter2/7.m3u8');
    expect(book.add(msg(WARN, 'http: HTTP error 404 Not Found'), false)).toBeNull();
    expect(book.add(msg(ERROR, 'Failed to open http://panel:25461/live/joe/hunter2/7.m3u8.', 'stream'), false)).toBeNull();
    expect(book.add(msg(INFO, 'not kept'), false)).toBeNull();
    // Building the text clears nothing, so the load errors can still be taken below.
    const text = book.failureText('loading failed');
    expect(text).toBe('loading failed: http: HTTP error 404 Not Found; Failed to open http://panel:25461/[stream].');
    expect(text).not.toMatch(/hunter2|joe/);
    // The warning is absent here because it was kept only as a detail. Taking the errors empties
    // the details as well.
    expect(book.takeLoadErrors()).toEqual([{ text: '[stream] Failed to open http://panel:25461/[stream].', cause: 'unreachable' }]);
    // Taken once: nothing left for a later failure.
    expect(book.failureText('loading failed')).toBe('loading failed');
  });

  test('an address outside the usual path shape is still hidden when it is the one being played', () => {
    const book = new EngineLogBook();
    book.setSecret('http://host/joe/hunter2/7?token=abc');
    book.add(msg(ERROR, 'Failed to open http://host/joe/hunter2/7?token=abc'), false);
    // The same address without its query: the book hides this shorter form separately, after the
    // full one.
    book.add(msg(ERROR, 'Reconnecting to http://host/joe/hunter2/7'), false);
    // Other addresses in the text still lose their credentials.
    book.add(msg(ERROR, 'Redirected to http://cdn.example/live/joe/hunter2/7.ts'), false);
    expect(book.failureText('x')).not.toMatch(/hunter2|joe|abc/);
  });
});
