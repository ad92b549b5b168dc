/*
 * Runs one browser scenario against a stack whose cloud demands more free disk than exists, so a
 * supporter's photo upload must fail. The before hook starts the stack, signs in and waits for a
 * home card; the test then posts through that shared page. It passes when the error toast shows
 * and the draft's text and picture are still there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { screen, signInToHome } from './helpers/app.ts';
import { png } from './helpers/png.ts';

let stack: Stack;
let fan: Phone;
const files = mkdtempSync(join(tmpdir(), 'gorval-room-'));

before(async () => {
  // A floor of free disk above any disk's room: the store counts as full for every user, not for the operators
  // (the demo world's pictures were put with the admin token).
  stack = await startStack({ cloudEnv: { GORVAL_MIN_FREE_DISK_BYTES: String(Number.MAX_SAFE_INTEGER) } });
  fan = await stack.newPage();
  await signInToHome(fan.page, stack.appUrl, 'Supporter démo');
  await fan.page
    .locator('[data-screen="gorval"] [data-testid="selection-card"]')
    .first()
    .waitFor({ timeout: 30_000 });
});

after(async () => {
  // Optional chaining matters when startStack throws: stack is then still undefined, and the hook
  // must not add a second error.
  await stack?.stop();
});

describe('a full store', () => {
  test('a photo post is refused with the French reason, and the compose screen stays as it was', async () => {
    const path = join(files, 'photo.png');
    writeFileSync(path, png(400, 600, 0x55));
    const page = fan.page;
    await page.locator('[data-screen="gorval"]').getByTestId('compose-button').tap();
    const compose = screen(page, 'compose');
    await compose.getByTestId('compose-text').fill('Photo du stade');
    // Listen before tapping, without awaiting yet: a chooser opened before the wait began would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await compose.getByTestId('pick-image').tap();
    await (await chooser).setFiles(path);
    await compose.getByTestId('compose-preview').waitFor();
    await compose.getByTestId('publier').tap();
    await page
      .locator('ion-toast.gorval-snack-bar--error')
      .filter({ hasText: 'Le stockage est plein pour le moment. Réessayez plus tard.' })
      .waitFor({ timeout: 15_000 });
    // Hidden also holds when the dialog has left the page.
    await page.locator('.custom-loading-dialog__box').waitFor({ state: 'hidden', timeout: 5_000 });
    assert.equal(await compose.getByTestId('compose-text').inputValue(), 'Photo du stade');
    assert.equal(await compose.getByTestId('compose-preview').count(), 1);
  });
});
