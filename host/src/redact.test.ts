import { describe, expect, it } from 'vitest';
import { Log } from './log.ts';
import { redactText, redactUrl } from './redact.ts';

describe('redactUrl', () => {
  it.each([
    ['http://127.0.0.1:25461//player_api.php?username=ana&password=s3cr%26t', 'http://127.0.0.1:25461//player_api.php'],
    ['http://panel.example:25461//live/ana/s3cret/1234.m3u8', 'http://panel.example:25461//live/***/***/1234.m3u8'],
    ['http://panel.example:25461/movie/ana/s3cret/9.mp4', 'http://panel.example:25461/movie/***/***/9.mp4'],
    ['http://panel.example/LIVE/ana/s3cret/9.ts', 'http://panel.example/LIVE/***/***/9.ts'],
    ['https://ana:s3cret@panel.example/x/y#frag', 'https://panel.example/x/y'],
    ['http://panel.example/live/ana', 'http://panel.example/live/ana'],
    ['http://panel.example:25461//ana/s3cret/1234.ts', 'http://panel.example:25461//***/***/1234.ts'],
    ['http://panel.example/images/logo/12.png', 'http://panel.example/images/logo/12.png'],
    ['http://panel.example/news', 'http://panel.example/news'],
    ['not an address s3cret', '[address]'],
    ['', '[address]'],
  ])('%s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});

describe('redactText and the logger', () => {
  it('redact every address and secret parameter in free text', () => {
    const lines: string[] = [];
    const log = new Log({ sink: (l) => lines.push(l) });
    log.info('open http://h:25461//live/ana/s3cret/1.m3u8 failed; retry "http://ana:s3cret@h/x?password=s3cret"');
    log.error('query player_api.php?username=ana&password=s3cret&action=x\nnext line');
    expect(lines.join('\n')).not.toContain('s3cret');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+ INFO open http:\/\/h:25461\/\/live\/\*\*\*\/\*\*\*\/1\.m3u8 failed/);
    expect(lines).toHaveLength(2);
    expect(redactText('token=abc&x=1')).toBe('token=***&x=1');
  });
});
