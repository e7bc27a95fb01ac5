// The shapes themselves are tabled beside the shared rules (shared/log_redaction.test.ts);
// here: the host's logger writes nothing that has not gone through them.
import { describe, expect, it } from 'vitest';
import { redactLogText } from '../../shared/log_redaction.ts';
import { Log } from './log.ts';

describe('the host logger', () => {
  it('redacts every address and secret in free text, one line per message', () => {
    const lines: string[] = [];
    const log = new Log({ sink: (l) => lines.push(l) });
    log.info('open http://h:25461//live/ana/s3cret/1.m3u8 failed; retry "http://ana:s3cret@h/x?password=s3cret"');
    log.error('query player_api.php?username=ana&password=s3cret&action=x\nnext line {"password":"s3cret"}');
    log.warn('GET //ana/s3cret/12.ts: 404');
    expect(lines.join('\n')).not.toContain('s3cret');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\S+ INFO open http:\/\/h:25461\/\/live\/\*\*\*\/\*\*\*\/1\.m3u8 failed/);
    expect(lines).toHaveLength(3);
    expect(redactLogText('token=abc&x=1')).toBe('token=***&x=1');
  });
});
