/*
 * Plays one match from two phones on a single stack: the operator works the console while the fan
 * follows in the app, and each side's effect is checked on the other phone or in the data read
 * through stack.rest. The tests are chapters of one story and must run in order, since each starts
 * from the live, the screens and the variables the earlier ones left. Taps mostly go through
 * touch, which insists that the control is on top at its centre, so a covered or off-screen button
 * fails where a scripted click might pass.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { signInToHome, waitForStack } from './helpers/app.ts';

let stack: Stack;
let operator: Phone;
let fan: Phone;

/**
 * The kick-off test writes this picture, so a run that gets that far replaces the file in docs.
 */
const screenshot = join(import.meta.dirname, '..', 'docs', 'console.png');
/**
 * Home team of the new live, and also the key by which ourLive and card find it again: another
 * live with the same home team could be taken for it.
 */
const dom = 'Aigles de Bamako';
const ext = 'FC Rhénan';
/**
 * Typed into the form and used again for the final balance: the winner must end at start - 10 +
 * 120, which is 110 more than at registration.
 */
const entree = 10;
const recompense1 = 120;

/** How long a control may still be moving (a screen sliding in) before a finger can find it. */
const settleMs = 3_000;

/** Taps the middle of a control as a finger would, once the control is what is there. */
async function touch(page: Page, target: Locator): Promise<void> {
  // The box below is measured from the viewport's corner, so the control has to be brought into
  // view before its centre can be tapped.
  await target.scrollIntoViewIfNeeded();
  const deadline = Date.now() + settleMs;
  for (;;) {
    // Measured again on each round, because a point taken while the screen slides would no longer
    // be the control's centre.
    const box = await target.boundingBox();
    // A control without a box fails at once; only a covered, moving or off-screen one is given
    // time.
    assert.ok(box, 'the control is laid out');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const view = page.viewportSize();
    // elementFromPoint finds nothing outside the viewport, so such a point is ruled out first. The
    // flag also picks the wording of the failure.
    const onScreen = view !== null && x >= 0 && y >= 0 && x <= view.width && y <= view.height;
    const hit =
      onScreen &&
      (await target.evaluate(
        (el, [px, py]) => {
          const there = document.elementFromPoint(px, py);
          // A label or icon inside the control counts as the control. A parent or an overlay at
          // that point does not, and the loop tries again.
          return there !== null && (there === el || el.contains(there));
        },
        [x, y],
      ));
    if (hit) {
      await page.touchscreen.tap(x, y);
      return;
    }
    // Checked after the attempt, so the control gets at least one try, then another about every
    // 100 ms until the 3 seconds are over.
    assert.ok(Date.now() < deadline, `${onScreen ? 'something covers' : 'off screen:'} ${String(target)}`);
    await page.waitForTimeout(100);
  }
}

/** Waits for the console's message and checks it is inside the viewport. */
async function message(page: Page, text: string | RegExp): Promise<void> {
  // waitFor accepts a single match only, so two messages with this text on screen together would
  // fail here.
  const toast = page.getByRole('status').filter({ hasText: text });
  await toast.waitFor();
  const box = await toast.boundingBox();
  const view = page.viewportSize();
  // All four edges count: a message that is visible but cut off by the small screen fails, and so
  // does one that has no box.
  assert.ok(
    box &&
      view &&
      box.y >= 0 &&
      box.y + box.height <= view.height &&
      box.x >= 0 &&
      box.x + box.width <= view.width,
  );
}

/** Answers the console's question dialog with the button of that text, as a finger. */
async function answer(page: Page, button: string): Promise<void> {
  // The class sets the console's questions apart from the app's own, which carry gorval-question.
  const alert = page.locator('ion-alert.desk-question');
  await touch(page, alert.locator('.alert-button', { hasText: button }));
  // Until the dialog has left the page it would cover the next control, and the next question
  // could be confused with it.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Only the fields these tests read. In the checks below etat is 0 before kick-off and 1 while the
 * match runs; gorvaleurs holds the registered fans and may be absent.
 */
interface StoredLive {
  uid: string;
  etat: number;
  equipeDom: string;
  gorvaleurs?: Record<string, { user: { uid: string; name: string } }>;
}

/**
 * Reads the store afresh on each call, so a test sees the state as it is after the latest tap.
 */
async function ourLive(): Promise<StoredLive> {
  const lives = (await stack.rest('lives')) as Record<string, StoredLive>;
  const live = Object.values(lives).find((l) => l.equipeDom === dom);
  assert.ok(live, 'the live the operator created');
  return live;
}

// The fan's page keeps the size newPage gives it. The operator's height of 740 is used again as
// the limit when the goal button is measured.
before(async () => {
  stack = await startStack();
  operator = await stack.newPage();
  // The operator runs the match from a small phone at the stadium.
  await operator.page.setViewportSize({ width: 360, height: 740 });
  fan = await stack.newPage();
});
// If the setup stops halfway, some of these are still unset; the optional calls let the rest be
// closed all the same.
after(async () => {
  await operator?.context.close();
  await fan?.context.close();
  await stack?.stop();
});

describe('an operator runs a live from the console while a fan plays it in the app', () => {
  // A function, because fan is not yet assigned when the describe body runs; it is looked up when
  // a test calls it.
  const card = () => fan.page.locator('[data-testid=live-card]', { hasText: dom });
  // Filled by the registration test and read by the ones after it, which therefore cannot run
  // alone.
  let picked: string[] = [];
  let fanUid = '';
  let startBalance = 0;

  test('the operator signs in with the admin token and creates a live from two catalogue teams', async () => {
    const { page } = operator;
    await page.goto(`${stack.appUrl}console`);
    await page.getByLabel('Jeton d’administration').fill(stack.adminToken());
    await touch(page, page.getByRole('button', { name: 'Entrer' }));
    await touch(page, page.getByRole('button', { name: 'Nouveau live' }));
    await page.getByLabel('Équipe à domicile').selectOption({ label: dom });
    await page.getByLabel('Équipe à l’extérieur').selectOption({ label: ext });
    await page.getByLabel('Lieu').fill('Stade du 26 Mars');
    await page.getByLabel('Entrée (gorcoins)').fill(String(entree));
    await page.getByLabel('1re place').fill(String(recompense1));
    await page.getByLabel('2e place').fill('60');
    await touch(page, page.getByRole('button', { name: 'Créer le live' }));
    await message(page, 'Live créé');
    await page.getByRole('button', { name: 'Coup d’envoi' }).waitFor();
    const live = (await stack.rest(`lives/${(await ourLive()).uid}`)) as Record<string, unknown>;
    // The live stores its own copy of the home team's flag address, so the catalogue entry is
    // looked up to compare the two.
    const team = Object.values((await stack.rest('equipes')) as Record<string, Record<string, unknown>>).find(
      (t) => t.nom === dom,
    );
    assert.ok(team);
    // The form was filled with text, but the strict comparison expects numbers: a stored '10'
    // would fail against 10.
    assert.deepEqual(
      [live.etat, live.equipeExt, live.equipeDomUrl, live.entree, live.recompense1, live.lieu],
      [0, ext, team.flag, entree, recompense1, 'Stade du 26 Mars'],
    );
  });

  test('the fan sees it coming and registers five players', async () => {
    const { page } = fan;
    await signInToHome(page, stack.appUrl, 'Supporter démo');
    await page.getByRole('tab', { name: 'Lives' }).tap();
    await card().waitFor({ timeout: 15_000 });
    await touch(page, card());
    await waitForStack(page, ['home', 'participer-live']);
    const screen = page.locator('[data-screen=participer-live]');
    const players = screen.getByTestId('live-player');
    await players.first().waitFor({ timeout: 10_000 });
    for (let i = 0; i < 5; i++) await touch(page, players.nth(i));
    // The same five as tapped above, as long as the list keeps its order when players are
    // selected. picked[0] to picked[2] get the actions later.
    picked = (await players.locator('b').allInnerTexts()).slice(0, 5);
    await touch(page, screen.getByTestId('register'));
    // The fee is charged at kick-off: the entry is taken once confirmed.
    await touch(page, page.locator('ion-alert.gorval-question .alert-button', { hasText: 'Confirmer' }));
    await screen.getByTestId('registered').waitFor();
    await screen.getByTestId('back').tap();
    await waitForStack(page, ['home']);
    // The live was created a moment ago and this fan is the only one to register, so the first
    // entry is his.
    const entry = Object.values((await ourLive()).gorvaleurs ?? {})[0];
    fanUid = entry.user.uid;
    // Read after registering but before kick-off, so the fee of 10 is still in it. That is why the
    // last balance check subtracts entree.
    startBalance = (await stack.rest(`users/${fanUid}/nbreGorcoin`)) as number;
  });

  test('kick-off and rated actions reach the fan’s list and ranking without a reload', async () => {
    const { page } = operator;
    // Kick-off charges the entries: it is asked first, and "Pas encore" leaves the live upcoming.
    await touch(page, page.getByRole('button', { name: 'Coup d’envoi' }));
    await answer(page, 'Pas encore');
    assert.equal((await ourLive()).etat, 0);
    await touch(page, page.getByRole('button', { name: 'Coup d’envoi' }));
    await answer(page, 'Coup d’envoi');
    await message(page, 'Coup d’envoi donné');
    // The fan's page has not been reloaded since he registered, so the new state must have reached
    // the open list by itself.
    await card().getByTestId('live-card-state').filter({ hasText: 'En cours' }).waitFor();

    // The fan's first picks have to belong to this squad; the 1 - 0 expected below shows that it
    // is the home side.
    const squad = page.locator('.squad').first();
    const player = (nickname: string) => squad.getByRole('button', { name: new RegExp(`^${nickname}`) });
    // The player and the action in one sheet: the second tap lies under the thumb, with no scroll between.
    await touch(page, player(picked[0]));
    const sheet = page.getByRole('dialog', { name: `Action de ${picked[0]}` });
    await sheet.waitFor();
    const desk = page.locator('.console main');
    // Taken with the sheet already open. touch scrolls when it needs to, so a changed value after
    // the goal would reveal a button that was out of reach.
    const scrolled = await desk.evaluate((el) => el.scrollTop);
    const but = sheet.getByRole('button', { name: /^But/ });
    const box = await but.boundingBox();
    // Measured before touch, which could scroll the button into view and hide the problem.
    assert.ok(box && box.y + box.height <= 740, `the goal button is on the screen: ${JSON.stringify(box)}`);
    await touch(page, but);
    assert.equal(await desk.evaluate((el) => el.scrollTop), scrolled, 'no scroll between the two taps');
    await message(page, `But pour ${picked[0]}`);
    await sheet.waitFor({ state: 'detached' });
    const actions = Object.values(
      ((await stack.rest(`lives/${(await ourLive()).uid}/actions`)) ?? {}) as Record<
        string,
        { auteur: string }
      >,
    );
    // Comparing the whole list also proves that one tap stored one action, not two.
    assert.deepEqual(
      actions.map((a) => a.auteur),
      [picked[0]],
    );
    assert.match(await page.getByTestId('score').innerText(), /1\s*-\s*0/);
    await card().getByTestId('live-card-goals').first().filter({ hasText: '1' }).waitFor();

    await touch(fan.page, card());
    await waitForStack(fan.page, ['home', 'detail-live']);
    const detail = fan.page.locator('[data-screen=detail-live]');
    await touch(fan.page, detail.getByRole('tab', { name: 'Mon classement' }));
    const mine = (nickname: string) => detail.getByTestId('my-player').filter({ hasText: nickname });
    // A goal is worth 5 points here.
    await mine(picked[0]).filter({ hasText: '5 points' }).waitFor();

    // The assist adds 3 points for the second player, so the fan's total becomes 5 + 3 = 8.
    await touch(page, player(picked[1]));
    await touch(page, page.getByRole('button', { name: /^Passe décisive/ }));
    await message(page, `Passe décisive pour ${picked[1]}`);
    // The card is given only to be taken back. It is the latest action, so cancelling must remove
    // it and leave the goal and the assist.
    await touch(page, player(picked[2]));
    await touch(page, page.getByRole('button', { name: /^Carton jaune/ }));
    await message(page, `Carton jaune pour ${picked[2]}`);
    await touch(page, page.getByRole('button', { name: 'Annuler la dernière action' }));
    await answer(page, 'Annuler l’action');
    await message(page, 'Dernière action annulée');
    // The console's ranking is found by its total, so the row appears only once the assist counts
    // and the card does not.
    const row = page.locator('.ranking li', { hasText: '8 pts' });
    await row.waitFor();
    // The points stay inside their row on a 360 px screen.
    const [rowBox, points] = [await row.boundingBox(), await row.locator('b').boundingBox()];
    assert.ok(
      rowBox && points && points.x + points.width <= rowBox.x + rowBox.width,
      'the points fit the row',
    );
    // The guide's picture: the same desk on a tablet-wide screen, where it takes two columns.
    const phone = page.viewportSize();
    await page.setViewportSize({ width: 1024, height: 1280 });
    // The desk may still be scrolled down from the taps above; the picture should start at its
    // top.
    await page.locator('.console main').evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: screenshot });
    // Back to the small screen, on which the remaining operator steps are meant to be tapped.
    if (phone) await page.setViewportSize(phone);

    // Back on the list and in again, the detail opens with the new totals too.
    await touch(fan.page, detail.getByTestId('back'));
    await waitForStack(fan.page, ['home']);
    await touch(fan.page, card());
    await waitForStack(fan.page, ['home', 'detail-live']);
    await touch(fan.page, detail.getByRole('tab', { name: 'Mon classement' }));
    // The 0 for the third player is the proof that the cancelled card left nothing behind.
    for (const [nickname, points] of [
      [picked[0], 5],
      [picked[1], 3],
      [picked[2], 0],
    ] as const)
      await mine(nickname)
        .filter({ hasText: `${points} points` })
        .waitFor();
    assert.match(await detail.getByTestId('my-ranking').innerText(), /Supporter démo\s+8 points/);
  });

  test('at the end the winner is paid the first reward, and the ledger shows it', async () => {
    const { page } = operator;
    // The end pays the rewards: asked first, and going on with the match changes nothing.
    await touch(page, page.getByRole('button', { name: 'Fin du match' }));
    await answer(page, 'Continuer le match');
    assert.equal((await ourLive()).etat, 1);
    await touch(page, page.getByRole('button', { name: 'Fin du match' }));
    await answer(page, 'Fin du match');
    await message(page, 'Match terminé');
    // The payment may land after the message, so the balance is polled every 200 ms for up to 10
    // seconds. With 500 at the start the loop stops at 500 - 10 + 120 = 610; otherwise the
    // assertion after it reports the last value read.
    const deadline = Date.now() + 10_000;
    let balance = startBalance;
    while (Date.now() < deadline) {
      balance = (await stack.rest(`users/${fanUid}/nbreGorcoin`)) as number;
      if (balance === startBalance - entree + recompense1) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.equal(balance, startBalance - entree + recompense1);
    await page.locator('.ledger tr', { hasText: 'Récompense (1re)' }).waitFor();
    // count does not wait, hence the wait for the reward row just before. A reward entered twice
    // would make a third row.
    assert.equal(await page.locator('.ledger tr').count(), 2);
    // Leaving the console is asked too.
    await touch(page, page.getByRole('button', { name: 'Sortir' }));
    await answer(page, 'Rester connecté');
    await page.locator('.ledger').waitFor();
    await touch(page, page.getByRole('button', { name: 'Sortir' }));
    await answer(page, 'Se déconnecter');
    await page.getByLabel('Jeton d’administration').waitFor();
    // Checked last on the operator's side, so the list covers the whole match and the sign-out.
    assert.deepEqual(operator.errors, []);
    assert.deepEqual(fan.errors, []);
  });

  test('the winner’s inbox says the place and the reward, and opens the live', async () => {
    const { page } = fan;
    // The fan has been on the live's detail since the kick-off test, so he goes back to the home
    // screen first.
    await touch(page, page.locator('[data-screen=detail-live]').getByTestId('back'));
    await waitForStack(page, ['home']);
    // Restricted to the section on show, as hidden ones stay in the page and may hold a button of
    // the same name.
    await touch(page, page.locator('section:not([hidden])').getByRole('button', { name: 'Notifications' }));
    await waitForStack(page, ['home', 'notifications']);
    const row = page
      .locator('[data-screen=notifications] [data-testid=notification-row]')
      .filter({ hasText: `Vous terminez 1er du live : +${recompense1} gorcoins` });
    await row.waitFor({ timeout: 10_000 });
    // Read before the row is tapped, while the notification has not been opened.
    assert.equal(await row.getAttribute('data-lu'), 'false');
    await touch(page, row);
    await waitForStack(page, ['home', 'notifications', 'detail-live']);
    // This live's detail: over, and the fan first with the 8 points of the match above.
    assert.match(
      await page.locator('[data-screen=detail-live]').innerText(),
      /Supporter démo\s+8 points\s+Terminé/,
    );
    assert.deepEqual(fan.errors, []);
  });
});
