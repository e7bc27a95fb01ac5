// The scan itself: it must see a password in each shape a leak takes, and not cry wolf.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, findSecrets, findSecretsInFiles, test } from '../support/log_scan.ts';

test('the log scan finds a password in every shape, and passes masked lines', () => {
  const leaks = [
    'GET http://127.0.0.1:25461//player_api.php?username=amp&password=p%26ss%23w0rd&action=x',
    'Error during authentication: p&ss#w0rd',
    'login password=hunter2&x=1',
    '{"username":"ana","password":"hunter2"}',
    'user: ana, password: hunter2',
    'open http://h:25461//live/ana/hunter2/7.m3u8',
    'open http://h:25461//demo/demo/7.ts',
    'fetch /proxy/media?url=http%3A%2F%2Fh%2F%2Flive%2Fdemo%2Fnot-the-password%2F7.m3u8',
    // The address of an address: the password percent-encoded twice.
    'fetch /proxy/media?url=http%3A%2F%2Fh%2F%2Flive%2Famp%2Fp%2526ss%2523w0rd%2F7.m3u8',
    // In base64 at each of the three alignments, and as a sign-in header.
    `h=${Buffer.from('p&ss#w0rd').toString('base64')}`,
    `h=${Buffer.from('{"x":"p&ss#w0rd"}').toString('base64url')}`,
    `h=${Buffer.from('{"xy":"p&ss#w0rd"}').toString('base64url')}`,
    `Authorization: Basic ${Buffer.from('demo:demo').toString('base64')}`,
  ];
  // One finding is expected per leaking line, 13 in all, so a shape the scan does not recognise
  // leaves the result short.
  expect(findSecrets(leaks)).toHaveLength(leaks.length);
  // The last line is plain prose with the demo account's name in it, which is also that account's
  // password: matching the bare word anywhere would fail here.
  const masked = [
    'GET http://127.0.0.1:25461//player_api.php -> 200 (120 bytes, 3 ms)',
    'login password=***&x=1',
    '{"username":"ana","password":"***"}',
    'open http://h:25461//live/***/***/7.m3u8',
    'open http://h:25461//***/***/7.ts',
    'the demo panel answers for demo accounts; the password field opens its keyboard',
  ];
  expect(findSecrets(masked)).toEqual([]);
});

test('the disk scan finds a password in any file below a folder, in any case of its encoding', async () => {
  // The random suffix gives each run its own folder, so files from another run cannot add hits.
  const dir = await mkdtemp(join(tmpdir(), 'zunivo-scan-'));
  try {
    await mkdir(join(dir, 'Default', 'Cache'), { recursive: true });
    // Bytes 0, 1, 2 and 255 make the entry binary, and 255 never occurs in valid UTF-8. The
    // address has lower-case escapes such as %2f and is encoded twice: %2526 becomes %26, then &.
    const entry = Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from('/proxy/media?url=http%3a%2f%2fh%2f%2flive%2famp%2fp%2526SS%2523w0rd%2f1.ts'), Buffer.from([255])]);
    await writeFile(join(dir, 'Default', 'Cache', 'f_000001'), entry);
    // UTF-16 puts a zero byte after each of these characters, so searching for the password's
    // UTF-8 bytes would miss it.
    await writeFile(join(dir, 'Default', 'Web Data'), Buffer.from('clave\0p&ss#w0rd', 'utf16le'));
    await writeFile(join(dir, 'clean'), 'the demo panel answers for demo accounts');
    const hits = await findSecretsInFiles(dir);
    // A file may be reported more than once, so at least one hit is asked for, not an exact count.
    expect(hits.filter((hit) => hit.startsWith('Default/Cache/f_000001: '))).not.toEqual([]);
    expect(hits.filter((hit) => hit.startsWith('Default/Web Data: '))).not.toEqual([]);
    expect(hits.filter((hit) => hit.startsWith('clean'))).toEqual([]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
