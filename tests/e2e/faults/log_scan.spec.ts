// The scan itself: it must see a password in each shape a leak takes, and not cry wolf.
import { expect, test } from '../support/log_scan.ts';
import { findSecrets } from '../support/log_scan.ts';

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
  ];
  expect(findSecrets(leaks)).toHaveLength(leaks.length);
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
