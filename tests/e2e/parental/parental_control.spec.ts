// Parental control in Chromium over a real host and demo panel: the set-up and
// switch-off flows of the profile screen and the adult-content gate of the browsing
// screens, driven with keys from a small screen that offers each way in.
import type { Page } from '@playwright/test';
import { StorageService } from '../../../app/src/services/storage_service.ts';
import type { Host } from '../../../host/src/host.ts';
import { choose, expect, focusedInDialog, notice, test, useRealKeyboard } from './parental_test.ts';

/**
 * These are locators, looked up again at each use, so the same helper finds a dialog that was
 * closed and opened anew.
 */
const passwordDialog = (page: Page) => page.getByTestId('parental-control-modal');
const warning = (page: Page) => page.getByTestId('adult-content-warning-modal');
const field = (page: Page) => page.getByLabel('Contraseña de Control Parental');

/**
 * Both texts are compared whole, so a notice left from an earlier step does not pass when its
 * wording differs.
 */
async function expectNotice(page: Page, position: 'top' | 'bottom', title: string, message: string) {
  const box = notice(page, position);
  await expect(box.locator('[data-notice-title]')).toHaveText(title);
  await expect(box.locator('[data-notice-message]')).toHaveText(message);
}

/**
 * Deletes one character per press, so the field must have the focus with the caret at the end. "
 * abc " takes five presses and an empty field none. The last check catches a press that went
 * elsewhere.
 */
async function clearField(page: Page) {
  const length = (await field(page).inputValue()).length;
  for (let i = 0; i < length; i++) await page.keyboard.press('Backspace');
  await expect(field(page)).toHaveValue('');
}

/** The host's store, read through the app's own StorageService. */
async function storedParental(host: Host) {
  // A fresh service is fed from the host's store, so a password it accepts was really saved and
  // not just held in the page. Its writes do nothing, which keeps this look from changing the
  // host.
  const storage = await new StorageService(
    { load: async () => host.store.all(), set: async () => {}, remove: async () => {} },
    { load: async () => ({}), set: async () => {}, remove: async () => {} },
  ).init();
  return { enabled: host.store.get('parental_control_enabled'), verifier: host.store.get('parental_control_password'), storage };
}

/** A tap on the dimmed area around the dialog. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

// One session runs through the refusals, the stored result and a later unlock, so each part
// depends on the state the one before it left.
test('set-up refuses blank and short passwords, then stores the trimmed one as a verifier only', async ({ page, open }) => {
  const { host, logLines } = await open();
  await expect(page.getByTestId('parental-flag')).toHaveAttribute('data-enabled', 'false');
  await choose(page, 'toggle-parental');

  await expect(passwordDialog(page)).toBeVisible();
  await expect(page.getByTestId('parental-control-title')).toHaveText('Control Parental');
  await expect(page.getByTestId('parental-control-message')).toHaveText('Configura una contraseña para proteger el contenido adulto');
  await expect(page.getByTestId('parental-confirm')).toHaveText('Configurar');
  await expect(field(page)).toHaveAttribute('type', 'password');
  // The field has the focus and, with no real keyboard used yet, asks for the on-screen one;
  // the first key typed on a real keyboard closes it.
  await expect.poll(() => focusedInDialog(page)).toBe('keyboard');
  // Three blanks do two jobs: the first key moves the focus from the on-screen keyboard to the
  // field, and the text then counts as no password at all.
  await page.keyboard.type('   ');
  await expect.poll(() => focusedInDialog(page)).toBe('field');
  await page.keyboard.press('Enter');
  await expectNotice(page, 'top', 'Control Parental', 'Por favor ingresa una contraseña para el control parental');
  await clearField(page);
  // Five characters as typed but three once trimmed, so the minimum of 4 is measured after
  // trimming.
  await page.keyboard.type(' abc ');
  await page.keyboard.press('Enter');
  await expectNotice(page, 'top', 'Control Parental', 'La contraseña debe tener al menos 4 caracteres');
  await expect(passwordDialog(page)).toBeVisible();
  // Undefined, not false: the refused attempts have left no setting behind.
  expect(host.store.get('parental_control_enabled')).toBeUndefined();

  await clearField(page);
  await page.keyboard.type('  Clave1  ');
  // Down to "Cancelar", Right to the confirm button, as the remote would.
  await page.keyboard.press('ArrowDown');
  // The focus is awaited between the keys, because Right or Enter sent before it has moved would
  // act on the wrong control.
  await expect.poll(() => focusedInDialog(page)).toBe('parental-cancel');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedInDialog(page)).toBe('parental-confirm');
  await page.keyboard.press('Enter');

  await expect(passwordDialog(page)).toHaveCount(0);
  await expectNotice(page, 'bottom', 'Control Parental Configurado', 'El control parental ha sido activado exitosamente.');
  await expect(page.getByTestId('parental-flag')).toHaveAttribute('data-enabled', 'true');
  const stored = await storedParental(host);
  expect(stored.enabled).toBe(true);
  // The stored value must not contain the password in readable form.
  expect(String(stored.verifier)).not.toContain('Clave1');
  expect(stored.storage.validateParentalPassword('Clave1')).toBe(true);
  // The service itself does not trim: it accepts "Clave1" and refuses the same word with blanks.
  // The trimming is therefore the dialog's work, on set-up and on entry alike.
  expect(stored.storage.validateParentalPassword('  Clave1  ')).toBe(false);
  expect(logLines.some((line) => line.includes('🔞 Usuario tiene acceso a contenido adulto: true'))).toBe(true);
  // The filter returns the offending lines, so a failure shows which log line carried the
  // password.
  expect(logLines.filter((line) => line.includes('Clave1'))).toEqual([]);

  // Entered later with blanks around it, the same password unlocks; in another case it does not.
  await choose(page, 'adult-favorite');
  await expect(passwordDialog(page)).toBeVisible();
  await page.keyboard.type('CLAVE1');
  await page.keyboard.press('Enter');
  await expectNotice(page, 'top', 'Control Parental', 'Contraseña incorrecta. Inténtalo de nuevo.');
  await clearField(page);
  await page.keyboard.type('  Clave1 ');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('route-name')).toHaveText('/player');
});

test('set-up is not offered to an account whose adult categories are only "XXX" and "+18"', async ({ page, open }) => {
  const { logLines } = await open({ panel: 'xxx-only' });
  await choose(page, 'toggle-parental');
  // The notice is awaited first. Counting dialogs straight after the key could pass merely because
  // none had opened yet.
  await expectNotice(
    page,
    'bottom',
    'No disponible',
    'El control parental solo está disponible para cuentas con acceso a contenido adulto.',
  );
  await expect(passwordDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('parental-flag')).toHaveAttribute('data-enabled', 'false');
  expect(logLines.some((line) => line.includes('🔞 Usuario tiene acceso a contenido adulto: false'))).toBe(true);
});

test('an adult favourite asks for the password: a wrong one keeps the dialog and its text, Back and taps outside do nothing', async ({
  page,
  open,
}) => {
  await open({ parentalPassword: 'Clave1' });
  // With a real keyboard already in use the field itself takes the focus; otherwise it would be on
  // the on-screen keyboard, as in the remote-only test.
  await useRealKeyboard(page);
  await choose(page, 'adult-favorite');
  await expect(passwordDialog(page)).toBeVisible();
  await expect(page.getByTestId('parental-control-title')).toHaveText('Control Parental');
  await expect(page.getByTestId('parental-control-message')).toHaveText(
    'Ingresa tu contraseña de control parental para acceder a contenido adulto',
  );
  await expect(page.getByTestId('parental-confirm')).toHaveText('Acceder');
  await expect.poll(() => focusedInDialog(page)).toBe('field');

  await page.keyboard.press('Enter');
  await expectNotice(page, 'top', 'Control Parental', 'Por favor ingresa tu contraseña de control parental');
  // Differs from "Clave1" in the case of one letter, and must be refused.
  await page.keyboard.type('clave1');
  await page.keyboard.press('Enter');
  await expectNotice(page, 'top', 'Control Parental', 'Contraseña incorrecta. Inténtalo de nuevo.');
  await expect(field(page)).toHaveValue('clave1');

  // Back on the field and on each button, and a tap outside: the dialog stays.
  await page.keyboard.press('Escape');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedInDialog(page)).toBe('parental-cancel');
  await page.keyboard.press('Escape');
  // On a button there is no text to delete, so Backspace is tried here as a second Back key beside
  // Escape.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedInDialog(page)).toBe('parental-confirm');
  await tapOutside(page);
  await expect(passwordDialog(page)).toBeVisible();
  // The unchanged history shows that neither the Back keys nor the tap moved the app to another
  // route behind the dialog.
  await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/harness');

  await page.keyboard.press('ArrowUp');
  await expect.poll(() => focusedInDialog(page)).toBe('field');
  await clearField(page);
  await page.keyboard.type('Clave1');
  await page.keyboard.press('Enter');
  await expect(passwordDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('route-name')).toHaveText('/player');
  await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/harness,/player');
  // The argument is built from the favourite in the harness: `name` becomes `title`, the null
  // `posterUrl` becomes a null `streamIcon`, and `adult` is passed on as `isAdultContent`.
  expect(JSON.parse((await page.getByTestId('route-argument').textContent()) ?? '')).toEqual({
    streamId: 901,
    title: 'Noche Roja',
    streamIcon: null,
    isLive: true,
    isAdultContent: true,
  });
});

test('an adult live TV category with the remote only: a tap outside or "Cancelar" opens nothing; "Listo" confirms; each opening asks again', async ({
  page,
  open,
}) => {
  // No real keyboard is announced, so the password has to be entered through the on-screen one.
  await open({ parentalPassword: 'qwer' });
  await choose(page, 'live-tv-category');
  // This message ends in a full stop and the favourite's does not. The text is compared whole, so
  // the two must be kept apart.
  await expect(page.getByTestId('parental-control-message')).toHaveText(
    'Ingresa tu contraseña de control parental para acceder a contenido adulto.',
  );
  await expect.poll(() => focusedInDialog(page)).toBe('keyboard');
  // Closing the dialog takes its on-screen keyboard with it, and the focus goes back to the choice.
  await tapOutside(page);
  await expect(passwordDialog(page)).toHaveCount(0);
  await expect(page.locator('[data-on-screen-keyboard]')).toHaveCount(0);
  await expect(page.getByTestId('live-tv-category')).toHaveAttribute('data-focused', 'true');

  await choose(page, 'live-tv-category');
  await expect.poll(() => focusedInDialog(page)).toBe('keyboard');
  // The first Back closes just the on-screen keyboard; the dialog stays and its field gets the
  // focus.
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedInDialog(page)).toBe('field');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => focusedInDialog(page)).toBe('parental-cancel');
  await page.keyboard.press('Enter');
  await expect(passwordDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('granted')).toHaveText('');

  await choose(page, 'live-tv-category');
  await expect.poll(() => focusedInDialog(page)).toBe('keyboard');
  // The letters of this password are neighbours on the on-screen keyboard, so one step to the
  // right leads from each to the next. Checking the focus before Enter keeps a slow move from
  // typing the same letter twice.
  for (const letter of 'qwer') {
    await expect(page.locator(`[data-osk-key="${letter}"]`)).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
  }
  await expect(field(page)).toHaveValue('qwer');
  const done = page.locator('[data-osk-key="Listo"]');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  // Walks right until "Listo" has the focus, ten steps at most, so the test does not rely on the
  // column in which the three presses of Down end. If ten are not enough, the next check fails.
  for (let i = 0; i < 10 && (await done.getAttribute('data-focused')) !== 'true'; i++) await page.keyboard.press('ArrowRight');
  await expect(done).toHaveAttribute('data-focused', 'true');
  await page.keyboard.press('Enter');
  await expect(passwordDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('granted')).toHaveText('liveTvCategory');

  // A valid entry unlocked that one action only.
  await choose(page, 'live-tv-category');
  await expect(passwordDialog(page)).toBeVisible();
  // The earlier entry is not kept: the dialog opens again for the same category, with an empty
  // field.
  await expect(field(page)).toHaveValue('');
});

test('with parental control off the warning stands in for adult content; "Ir a Perfil" starts a fresh history at /settings', async ({
  page,
  open,
}) => {
  await open();
  await choose(page, 'adult-favorite');
  await expect(warning(page)).toBeVisible();
  await expect(warning(page)).toContainText('Acceso a Contenido Adulto');
  await expect(warning(page)).toContainText('Para acceder a contenido para adultos es necesario configurar el Control Parental.');
  await expect(warning(page)).toContainText('Sigue estos pasos:');
  // A list makes Playwright compare the number and order of the steps too. The digit is joined to
  // the text because a step's number and wording are read as one string.
  await expect(page.getByTestId('adult-warning-step')).toHaveText([
    '1Ir a tu Perfil',
    '2Seleccionar "Control Parental"',
    '3Configurar una contraseña',
  ]);
  await expect.poll(() => focusedInDialog(page)).toBe('adult-warning-profile');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedInDialog(page)).toBe('adult-warning-cancel');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedInDialog(page)).toBe('adult-warning-profile');
  // Neither Back key may close the warning; this is checked together with the tap by the
  // visibility check that follows.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Backspace');
  // Not closable by a tap outside for a favourite.
  await tapOutside(page);
  await expect(warning(page)).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(warning(page)).toHaveCount(0);
  // "Cancelar" closes the warning and leaves the app where it was.
  await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/harness');

  // For a live TV category a tap outside closes it; the category is not opened.
  await choose(page, 'live-tv-category');
  await expect(warning(page)).toBeVisible();
  await tapOutside(page);
  await expect(warning(page)).toHaveCount(0);
  await expect(page.getByTestId('granted')).toHaveText('');

  // The warning opens with the focus on "Ir a Perfil", as seen above, so Enter alone follows it.
  await choose(page, 'search-result');
  await expect(passwordDialog(page)).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('route-name')).toHaveText('/settings');
  // "/harness" is gone from the history, so there is no earlier screen to go back to; a plain push
  // would read "/harness,/settings".
  await expect(page.getByTestId('history')).toHaveAttribute('data-history', '/settings');
});

test('switching off confirms first, then asks for the current password; a wrong one leaves it on', async ({ page, open }) => {
  const { host } = await open({ parentalPassword: 'Clave1' });
  await useRealKeyboard(page);
  await expect(page.getByTestId('parental-flag')).toHaveAttribute('data-enabled', 'true');
  const confirmation = page.getByTestId('disable-parental-control-modal');

  await choose(page, 'toggle-parental');
  await expect(confirmation).toContainText('Desactivar Control Parental');
  await expect(confirmation).toContainText('¿Estás seguro de que quieres desactivar el control parental?');
  // The focus starts on the button that changes nothing, so a hasty Enter leaves parental control
  // on.
  await expect.poll(() => focusedInDialog(page)).toBe('disable-parental-cancel');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedInDialog(page)).toBe('disable-parental-confirm');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Escape');
  await expect(confirmation).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(confirmation).toHaveCount(0);
  // Cancelling ends the flow here, before the password is asked for.
  await expect(passwordDialog(page)).toHaveCount(0);

  await choose(page, 'toggle-parental');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(confirmation).toHaveCount(0);
  await expect(page.getByTestId('parental-control-title')).toHaveText('Desactivar Control Parental');
  await expect(page.getByTestId('parental-control-message')).toHaveText('Por favor ingresa tu contraseña de control parental');
  await expect(page.getByTestId('parental-confirm')).toHaveText('Desactivar');
  // The beginning of the right password, and longer than the minimum of 4, so it is refused for
  // being wrong and not for its length.
  await page.keyboard.type('Clave');
  await page.keyboard.press('Enter');
  await expectNotice(page, 'top', 'Control Parental', 'Contraseña incorrecta. Inténtalo de nuevo.');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(passwordDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('parental-flag')).toHaveAttribute('data-enabled', 'true');
  // The host is asked as well as the page, since the flag on the page reflects what the flow
  // reported and not what is stored.
  expect(host.store.get('parental_control_enabled')).toBe(true);

  await choose(page, 'toggle-parental');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  // The field takes the focus after the dialog's first frame; keys before that are not its.
  await expect.poll(() => focusedInDialog(page)).toBe('field');
  // The leading blank is trimmed here too, so this matches "Clave1".
  await page.keyboard.type(' Clave1');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('parental-flag')).toHaveAttribute('data-enabled', 'false');
  // After switching off the setting is stored as false, unlike the undefined of an account that
  // has not set it up, and the verifier is removed, so the old password does not linger in the
  // store.
  expect(host.store.get('parental_control_enabled')).toBe(false);
  expect(host.store.get('parental_control_password')).toBeUndefined();
});
