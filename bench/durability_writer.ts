// One interrupted write for the kill -9 durability check: opens the store in DIR, says
// "ready", writes LABEL + ":" + SIZE times "x" under the key "value" once, says "done"
// when it is durable, and waits to be killed.
import { CredentialVault } from '../host/src/credential_vault.ts';
import { Log } from '../host/src/log.ts';
import { SettingsStore } from '../host/src/settings_store.ts';

const [kind, dir, label, size] = process.argv.slice(2) as ['settings' | 'vault', string, string, string];
const value = label + ':' + 'x'.repeat(Number(size));
const log = new Log({ sink: () => undefined });
const store = kind === 'vault' ? await CredentialVault.open(dir, { log, keyring: null }) : await SettingsStore.open(dir, log);
process.stdout.write('ready\n');
await store.set('value', value);
process.stdout.write('done\n');
setInterval(() => undefined, 60_000);
