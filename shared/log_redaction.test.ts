// The one table of credential shapes: the page's logger and the host's (which uses this
// same module) must mask every one of them.
import { describe, expect, it } from 'vitest';
import { redactAddress, redactLogText } from './log_redaction.ts';

describe('redactAddress', () => {
  it.each([
    ['http://127.0.0.1:25461//player_api.php?username=ana&password=s3cr%26t', 'http://127.0.0.1:25461//player_api.php'],
    ['http://panel.example:25461//live/ana/s3cret/1234.m3u8', 'http://panel.example:25461//live/***/***/1234.m3u8'],
    ['http://panel.example:25461/movie/ana/s3cret/9.mp4', 'http://panel.example:25461/movie/***/***/9.mp4'],
    ['http://panel.example/series/ana/s3cret/9.mkv', 'http://panel.example/series/***/***/9.mkv'],
    ['http://panel.example/LIVE/ana/s3cret/9.ts', 'http://panel.example/LIVE/***/***/9.ts'],
    ['http://panel.example/timeshift/ana/s3cret/120/2024-05-01:10-00/9.ts', 'http://panel.example/timeshift/***/***/120/2024-05-01:10-00/9.ts'],
    ['http://panel.example/hls/ana/s3cret/9/index.m3u8', 'http://panel.example/hls/***/***/9/index.m3u8'],
    ['http://panel.example/hlsr/t0k3n/ana/s3cret/9/1/seg_1.ts', 'http://panel.example/hlsr/***/***/***/9/1/seg_1.ts'],
    // The panel's short forms name no kind.
    ['http://panel.example:25461//ana/s3cret/1234.ts', 'http://panel.example:25461//***/***/1234.ts'],
    ['http://panel.example/ana/s3cret/1234', 'http://panel.example/***/***/1234'],
    ['http://panel.example/ana/p%26ss%23w0rd/1234.m3u8', 'http://panel.example/***/***/1234.m3u8'],
    ['https://ana:s3cret@panel.example/x/y#frag', 'https://panel.example/x/y'],
    ['http://panel.example/live/ana', 'http://panel.example/live/ana'],
    ['http://panel.example/images/logo/12.png', 'http://panel.example/images/logo/12.png'],
    ['http://panel.example/news', 'http://panel.example/news'],
    ['not an address s3cret', '[address]'],
    ['', '[address]'],
  ])('%s', (input, expected) => {
    expect(redactAddress(input)).toBe(expected);
  });
});

describe('redactLogText', () => {
  it.each([
    ['plain text', 'plain text'],
    ['GET http://h:25461//player_api.php?username=a&password=b done', 'GET http://h:25461//player_api.php done'],
    // Unencoded: the "#" would otherwise start a fragment and the "&" a parameter.
    ['GET http://h//player_api.php?username=amp&password=p&ss#w0rd&action=x', 'GET http://h//player_api.php'],
    ['https://ana:secret@h/movie/ana/secret/2.mp4 failed', 'https://h/movie/***/***/2.mp4 failed'],
    ['ws://127.0.0.1:9/bridge?token=abc', 'ws://127.0.0.1:9/bridge'],
    ['open http://h/a/b/1.m3u8 and http://h/live/c/d/2.ts', 'open http://h/***/***/1.m3u8 and http://h/live/***/***/2.ts'],
    ['GET //live/ana/s3cret/7.ts 404', 'GET //live/***/***/7.ts 404'],
    ['GET /hls/ana/s3cret/7/index.m3u8?t=1 404', 'GET /hls/***/***/7/index.m3u8 404'],
    ['fetch /proxy/media?url=http%3A%2F%2Fh%2Flive%2Fana%2Fs3cret%2F7.ts failed', 'fetch /proxy/media failed'],
    ['login password=hunter2&x=1', 'login password=***&x=1'],
    ['login password=p&ss#w0rd&action=get_live_streams', 'login password=***&action=get_live_streams'],
    ['login password=p&ss#w0rd', 'login password=***'],
    ['query username=amp&password=p%26ss%23w0rd&action=x', 'query username=amp&password=***&action=x'],
    ['token=abc&x=1', 'token=***&x=1'],
    ['{"username":"amp","password":"p&ss#w0rd","auth":1}', '{"username":"amp","password":"***","auth":1}'],
    ['{"password": "a \\"quoted\\" one", "x": 2}', '{"password": "***", "x": 2}'],
    ['{"parental_control_password":"scrypt$1$2"}', '{"parental_control_password":"***"}'],
    ['{"password": 1234}', '{"password": "***"}'],
    ['reply "{\\"password\\":\\"p&ss#w0rd\\"}"', 'reply "{\\"password\\":\\"***\\"}"'],
    ['user: amp, password: p&ss#w0rd', 'user: amp, password: ***'],
    ['Password = p&ss#w0rd; retry', 'Password = ***; retry'],
    ["{ password: 'p&ss#w0rd', user: 'amp' }", "{ password: ***, user: 'amp' }"],
    ['x-zunivo-token: abc123', 'x-zunivo-token: ***'],
    ['the password field opens its keyboard', 'the password field opens its keyboard'],
  ])('%s', (text, redacted) => {
    expect(redactLogText(text)).toBe(redacted);
  });
});
