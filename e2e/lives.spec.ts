/*
 * Plays a demo fan on the Lives tab: reading the list, following a match, registering five
 * players, withdrawing, and being refused once the match has begun. The tests work from both
 * sides, tapping on the screen and reading or writing the database through stack.rest, then check
 * that one side follows the other. They share one page and one database and must run in order:
 * goals and actions written by one test are still there for the next, and the entry registered in
 * one is withdrawn in the following one. Tests that open a live go back to home alone before they
 * end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './helpers/stack.ts';
import { signInToHome, waitForStack } from './helpers/app.ts';
import { assertOnTop, fingerTap } from './helpers/finger.ts';

let stack: Stack;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * The part of a stored live that these tests read. The actions can come back keyed or as an array,
 * so the code goes through Object.values, which takes both.
 */
interface StoredLive {
  uid: string;
  etat: number;
  equipeDom: string;
  actions?: Record<string, { auteur?: string; point?: number }> | { auteur?: string; point?: number }[];
  gorvaleurs?: Record<
    string,
    { uid: string; total?: number; user?: { name?: string }; playersList: { nickname: string }[] }
  >;
}

/**
 * Reads the database anew on each call. The result is a snapshot that does not follow later
 * writes, so a test calls it again to see what has changed.
 */
async function liveNamed(dom: string): Promise<StoredLive> {
  const lives = (await stack.rest('lives')) as Record<string, StoredLive>;
  const live = Object.values(lives).find((l) => l.equipeDom === dom);
  assert.ok(live, `demo live ${dom}`);
  return live;
}

/** The demo fan's record as stored: uid and balance. */
async function supporter(): Promise<{ uid: string; nbreGorcoin: number }> {
  const users = (await stack.rest('users')) as Record<
    string,
    { uid: string; name?: string; nbreGorcoin?: number }
  >;
  const me = Object.values(users).find((u) => u.name === 'Supporter démo');
  assert.ok(me, 'the demo fan');
  // A record without a balance counts as 0 gorcoins.
  return { uid: me.uid, nbreGorcoin: me.nbreGorcoin ?? 0 };
}

/** The demo fan's entries in the live of this home team, as stored. */
async function myEntries(dom: string) {
  const live = await liveNamed(dom);
  // A live nobody has entered may have no gorvaleurs at all; that gives an empty list, which the
  // tests compare with [].
  return Object.values(live.gorvaleurs ?? {}).filter((g) => g.user?.name === 'Supporter démo');
}

/**
 * Matches any card containing the text, so a team's name is enough. It is a function because page
 * is set in the before hook.
 */
const card = (text: string) => page.locator('[data-testid=live-card]', { hasText: text });
/** The question on screen (Ionic's alert), and one of its answers. */
const alertMessage = () => page.locator('ion-alert.gorval-question .alert-message');
const alertButton = (text: string) =>
  page.locator('ion-alert.gorval-question .alert-button', { hasText: text });
/** Taps an answer of the question with a finger, and waits for the question to go. */
async function answer(text: string): Promise<void> {
  await fingerTap(alertButton(text), `"${text}"`);
  // The next question would match the same selector, so the old one must be out of the page before
  // a test goes on to read or tap again.
  await page.locator('ion-alert.gorval-question').waitFor({ state: 'detached' });
}

before(async () => {
  stack = await startStack();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ page, context, errors } = await stack.newPage());
  await signInToHome(page, stack.appUrl, 'Supporter démo');
  // The tests start from this tab, and closing a detail screen brings them back to it.
  await page.getByRole('tab', { name: 'Lives' }).tap();
});
after(async () => {
  await context?.close();
  await stack?.stop();
});

describe('lives tab', () => {
  test('lists the demo lives latest kick-off first, labelled by state, and follows the database', async () => {
    // allInnerTexts() below does not wait for anything, so the list must have arrived first.
    await card('Lions de Dakar').waitFor({ timeout: 15_000 });
    const states = await page.getByTestId('live-card-state').allInnerTexts();
    assert.deepEqual(states, ['À venir', 'À venir', 'En cours', 'Terminé', 'Terminé']);
    const live = await liveNamed('Lions de Dakar');
    await stack.rest(`lives/${live.uid}`, 'PATCH', { butDom: '3' });
    // The page is not reloaded: the card has to pick up the new goal from the database by itself.
    await card('Lions de Dakar').getByTestId('live-card-goals').first().filter({ hasText: '3' }).waitFor();
  });

  test('a live under way opens its detail: podium, my rank and players, score, actions newest first', async () => {
    await card('Lions de Dakar').tap();
    await waitForStack(page, ['home', 'detail-live']);
    const detail = page.locator('[data-screen=detail-live]');
    // Waits for the podium because count() and allInnerTexts() read what is there at that moment,
    // and would see an empty screen if called too early.
    await detail.getByTestId('podium').waitFor();
    assert.equal(await detail.getByTestId('podium-state').innerText(), 'En cours');
    assert.equal(await detail.getByTestId('profile-photo-top').count(), 3);
    assert.match(await detail.getByTestId('live-score').innerText(), /3\s*-\s*1/);
    const times = await detail.getByTestId('action-time').allInnerTexts();
    assert.deepEqual(times.slice(0, 2), ["41'", "38'"]);
    await detail.getByRole('tab', { name: 'Mon classement' }).tap();
    assert.equal(await detail.getByTestId('my-player').count(), 5);
    assert.match(await detail.getByTestId('my-ranking').innerText(), /Supporter démo/);
    await detail.getByTestId('back').tap();
    await waitForStack(page, ['home']);
  });

  test('an action posted by the operators is scored by the service: my entry leads when the detail opens', async () => {
    const live = await liveNamed('Lions de Dakar');
    // The empty array lets the destructuring work when the fan has no entry; key and mine are then
    // undefined and the assert below gives a readable message.
    const [key, mine] =
      Object.entries(live.gorvaleurs ?? {}).find(([, g]) => g.user?.name === 'Supporter démo') ?? [];
    assert.ok(key && mine, 'my demo entry');
    // The action goes to a player of the fan's own entry, so its 500 points are added to the
    // entry's total: 120 would become 620. A missing total counts as 0.
    const expected = (mine.total ?? 0) + 500;
    const nickname = Object.values(mine.playersList)[0].nickname;
    await stack.rest(`lives/${live.uid}/actions`, 'POST', {
      action: 'Triplé',
      auteur: nickname,
      point: 500,
      time: "44'",
    });
    const deadline = Date.now() + 10_000;
    // The test writes the action but not the total, so it asks every 100 ms until the service has
    // written exactly the expected sum, and fails after ten seconds. The detail is opened only
    // then, as this test is about what it shows on opening.
    while (((await stack.rest(`lives/${live.uid}/gorvaleurs/${key}/total`)) as number) !== expected) {
      assert.ok(Date.now() < deadline, 'the service wrote the new total');
      await new Promise((r) => setTimeout(r, 100));
    }
    await card('Lions de Dakar').tap();
    await waitForStack(page, ['home', 'detail-live']);
    const detail = page.locator('[data-screen=detail-live]');
    await detail.getByTestId('podium').waitFor();
    // First on the podium: the place in its disc, the name, the points.
    const top = detail.locator('[data-testid=profile-photo-top]', { hasText: 'Supporter démo' });
    assert.match(await top.innerText(), new RegExp(`^1\\s+Supporter démo\\s+${expected} points$`));
    // The action just posted, at 44', now stands above the 41' that came first before.
    assert.equal((await detail.getByTestId('action-time').allInnerTexts())[0], "44'");
    await detail.getByTestId('back').tap();
    await waitForStack(page, ['home']);
  });

  test('an open live detail follows the match: a goal, its action, my points and my rank, without a reload', async () => {
    // Read again because the previous test raised the total by 500; the sums below must start from
    // the stored value.
    const live = await liveNamed('Lions de Dakar');
    const [, mine] =
      Object.entries(live.gorvaleurs ?? {}).find(([, g]) => g.user?.name === 'Supporter démo') ?? [];
    assert.ok(mine, 'my demo entry');
    const expected = (mine.total ?? 0) + 5;
    const scorer = Object.values(mine.playersList)[1].nickname;
    // The points the scorer should show once the goal is in: the sum starts at 5 for that goal and
    // adds what earlier actions gave him, so 10 and -5 already stored make 10. The ?. skips empty
    // places in an array. The pattern used further down refuses a digit or a minus sign just
    // before the number, so that 15 does not pass for 5.
    const scored = Object.values(live.actions ?? {})
      .filter((a) => a?.auteur === scorer)
      .reduce((sum, a) => sum + (a.point ?? 0), 5);
    await fingerTap(card('Lions de Dakar'));
    await waitForStack(page, ['home', 'detail-live']);
    const detail = page.locator('[data-screen=detail-live]');
    await detail.getByTestId('podium').waitFor();
    assert.match(await detail.getByTestId('live-score').innerText(), /3\s*-\s*1/);
    // A property set on window is lost when the document is replaced, so finding it at the end of
    // the test proves that the updates came without a reload.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await fingerTap(detail.getByRole('tab', { name: 'Mon classement' }));
    // The rows are on screen before anything is written, so what follows is seen as an update and
    // not as a first load.
    await detail.getByTestId('my-player').first().waitFor();

    // The operators' goal, as the console writes it: the action, then the score.
    await stack.rest(`lives/${live.uid}/actions`, 'POST', {
      action: 'But',
      auteur: scorer,
      point: 5,
      time: "52'",
    });
    await stack.rest(`lives/${live.uid}`, 'PATCH', { butDom: '4', score: '4-1' });
    await detail
      .getByTestId('live-score')
      .filter({ hasText: /4\s*-\s*1/ })
      .waitFor();
    await detail.getByTestId('action-time').first().filter({ hasText: "52'" }).waitFor();
    // The scorer's points at once, from the actions; my total and rank once the service has written them.
    await detail
      .getByTestId('my-player')
      .filter({ hasText: scorer })
      .filter({ hasText: new RegExp(`(?<![\\d-])${scored} points`) })
      .waitFor();
    // The locator is looked up afresh while waiting, so it still finds the fan's place if the
    // podium is drawn again in another order.
    const me = detail.locator('[data-testid=profile-photo-top]', { hasText: 'Supporter démo' });
    // The disc's place, the name and the points, as one text.
    await me.filter({ hasText: new RegExp(`^1\\s*Supporter démo\\s*${expected} points$`) }).waitFor();
    // The real kick-off, recorded 33 minutes back: the match minute follows it (the clock ticks once a minute).
    await stack.rest(`lives/${live.uid}`, 'PATCH', { coupEnvoi: Date.now() - 33 * 60_000 });
    // Accepts 33' or 34', since the minute can turn between the write and the reading.
    await detail
      .getByTestId('live-minute')
      .filter({ hasText: /^3[34]'$/ })
      .waitFor();
    await assertOnTop(detail.getByTestId('live-score'), 'the score');
    assert.equal(
      await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
      true,
      'no reload',
    );
    await fingerTap(detail.getByTestId('back'));
    await waitForStack(page, ['home']);
  });

  test('an upcoming live: pick five players of one team, register, and find the entry stored', async () => {
    // This live has not begun, so the same tap on a card leads to the registration screen instead
    // of the detail.
    await card('Tigres de Yaoundé').tap();
    await waitForStack(page, ['home', 'participer-live']);
    const screen = page.locator('[data-screen=participer-live]');
    // Time goes on between the making of the demo data and this reading, so 19 minutes is as good
    // as 20.
    assert.match(
      await screen.getByTestId('countdown').innerText(),
      /^Le live commence dans 1 j 3 h (19|20) mn/,
    );
    const players = screen.getByTestId('live-player');
    await players.first().waitFor({ timeout: 10_000 });
    // Three picks, then the away team: it asks first; kept on "Annuler", the picks go on "Changer d'équipe".
    for (let i = 0; i < 3; i++) await players.nth(i).tap();
    assert.equal(await screen.getByTestId('pick').count(), 3);
    // The name at the head of the list tells which of the two squads is on show.
    const homeFirst = await players.first().locator('b').innerText();
    await screen.getByTestId('team-switch').nth(1).tap();
    assert.match(await alertMessage().innerText(), /^Vos 3 joueurs choisis seront retirés/);
    await answer('Annuler');
    assert.equal(await screen.getByTestId('pick').count(), 3);
    assert.equal(await players.first().locator('b').innerText(), homeFirst, 'still the home squad');
    await screen.getByTestId('team-switch').nth(1).tap();
    await answer("Changer d'équipe");
    // The old picks must be gone before the new taps: count() does not wait, and a leftover pick
    // would use up one of the five places.
    await screen.getByTestId('pick').first().waitFor({ state: 'detached' });
    assert.equal(await screen.locator('[data-testid=live-player][aria-pressed=true]').count(), 0);
    // Six taps for five places: the sixth must leave the first five as they are and bring up the
    // notice.
    for (let i = 0; i < 6; i++) await players.nth(i).tap();
    assert.equal(await screen.getByTestId('pick').count(), 5, 'a sixth pick is refused');
    assert.match(await screen.getByTestId('picks-notice').innerText(), /^5 joueurs au plus/);
    // The first five names in the list are the picks, since they were tapped from the top and the
    // sixth was refused. The stored entry must hold them in this same order.
    const picked = (await players.locator('b').allInnerTexts()).slice(0, 5);
    await screen.getByTestId('register').tap();
    await answer('Confirmer');
    await screen.getByTestId('registered').waitFor();
    assert.equal(await screen.getByTestId('register').count(), 0);
    const live = await liveNamed('Tigres de Yaoundé');
    const mine = Object.values(live.gorvaleurs ?? {}).filter((g) => g.user?.name === 'Supporter démo');
    // Exactly one entry, so a confirmation that wrote twice would fail here.
    assert.equal(mine.length, 1);
    assert.deepEqual(
      Object.values(mine[0].playersList).map((p) => p.nickname),
      picked,
    );
    await screen.getByTestId('back').tap();
    await waitForStack(page, ['home']);

    // Opened again, the stored participation shows, with nothing left to register.
    await card('Tigres de Yaoundé').tap();
    await waitForStack(page, ['home', 'participer-live']);
    // The screen locator made at the start still serves: it is looked up on each use and finds the
    // newly opened screen.
    await screen.getByTestId('registered').waitFor();
    assert.equal(await screen.getByTestId('pick').count(), 5);
    assert.equal(await screen.getByTestId('register').count(), 0);
    await screen.getByTestId('back').tap();
    await waitForStack(page, ['home']);
    assert.deepEqual(errors, []);
  });

  test('withdrawing before kick-off asks, and takes the entry and its mark away', async () => {
    // Needs the entry that the previous test registered. The uid is read because the mark is
    // stored under it, apart from the entry itself.
    const { uid } = await supporter();
    await fingerTap(card('Tigres de Yaoundé'));
    await waitForStack(page, ['home', 'participer-live']);
    const screen = page.locator('[data-screen=participer-live]');
    await screen.getByTestId('registered').waitFor();
    await fingerTap(screen.getByTestId('withdraw'), 'Retirer ma participation');
    assert.match(await alertMessage().innerText(), /rien ne vous sera prélevé/);
    await answer('Annuler');
    assert.equal((await myEntries('Tigres de Yaoundé')).length, 1, 'kept on "Annuler"');
    await fingerTap(screen.getByTestId('withdraw'), 'Retirer ma participation');
    await answer('Retirer');
    // The entry price coming back shows that the screen has dealt with the withdrawal. The checks
    // below read once without waiting, so they have to come after it.
    await screen.getByText("Prix d'entrée: 50 gorcoins").waitFor();
    assert.equal(await screen.getByTestId('registered').count(), 0);
    assert.deepEqual(await myEntries('Tigres de Yaoundé'), []);
    const live = await liveNamed('Tigres de Yaoundé');
    assert.equal(await stack.rest(`lives/${live.uid}/inscriptions/${uid}`), null, 'the mark went with it');
    await fingerTap(screen.getByTestId('back'));
    await waitForStack(page, ['home']);
  });

  test('five picks at the foot of the list: the list scrolls clear of the button, a sixth tap never registers, registering asks with the fee and the balance', async () => {
    // The balance is taken from the database and not written into the test: it is expected on
    // screen and in the question, and put back after the try with too few gorcoins.
    const { uid, nbreGorcoin } = await supporter();
    await fingerTap(card('Tigres de Yaoundé'));
    await waitForStack(page, ['home', 'participer-live']);
    const screen = page.locator('[data-screen=participer-live]');
    await screen
      .getByTestId('solde')
      .filter({ hasText: `${nbreGorcoin} gorcoins` })
      .waitFor();
    const players = screen.getByTestId('live-player');
    await players.first().waitFor({ timeout: 10_000 });
    const count = await players.count();
    // Takes the last five rows: with 18 players these are indexes 13 to 17, named player 14 to
    // player 18 in messages. The sixth tap further down goes to index 12.
    for (let i = count - 5; i < count; i++) await fingerTap(players.nth(i), `player ${i + 1}`);
    await screen.getByTestId('register').waitFor();
    // Scrolled to its end, the list shows its last player whole above the button.
    await screen
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The scroll was asked for with a duration of 0, so there is no animation left to move the row
    // while its position is checked.
    await assertOnTop(players.nth(count - 1), 'the last player, scrolled to the end');
    // The sixth player, the one just above the picks: picked nothing, said why, asked nothing, wrote nothing.
    await fingerTap(players.nth(count - 6), 'a sixth player');
    await assertOnTop(screen.getByTestId('picks-notice'), 'the "five at most" notice');
    // Still five pressed rows: the extra tap neither added a player nor replaced one.
    assert.equal(await screen.locator('[data-testid=live-player][aria-pressed=true]').count(), 5);
    assert.equal(await page.locator('ion-alert').count(), 0, 'no question: nothing is being registered');
    assert.deepEqual(await myEntries('Tigres de Yaoundé'), []);

    // Too few gorcoins: it says so and registers nothing.
    await stack.rest(`users/${uid}`, 'PATCH', { nbreGorcoin: 20 });
    // The screen must show the new balance before the button is tapped, or the question could
    // still be based on the old one. 20 is below the fee of 50.
    await screen.getByTestId('solde').filter({ hasText: '20 gorcoins' }).waitFor();
    await fingerTap(screen.getByTestId('register'), 'Enregistrer mon Gorval');
    // The \s around the colon also matches a no-break space, which a plain space in the pattern
    // would not.
    assert.match(
      await alertMessage().innerText(),
      /^Il faut 50 gorcoins pour participer\. Votre solde\s:\s20 gorcoins\.$/,
    );
    // With too little to pay, the question offers no way to go ahead.
    assert.equal(await alertButton('Confirmer').count(), 0);
    await answer('OK');
    assert.deepEqual(await myEntries('Tigres de Yaoundé'), []);
    // Puts the balance back, as 20 gorcoins would block the registration below. The wait that
    // follows makes sure the screen has received it.
    await stack.rest(`users/${uid}`, 'PATCH', { nbreGorcoin });

    // "Annuler" registers nothing; "Confirmer" registers.
    await screen
      .getByTestId('solde')
      .filter({ hasText: `${nbreGorcoin} gorcoins` })
      .waitFor();
    await fingerTap(screen.getByTestId('register'), 'Enregistrer mon Gorval');
    assert.match(
      await alertMessage().innerText(),
      new RegExp(`^Participer pour 50 gorcoins\\s\\? Votre solde\\s:\\s${nbreGorcoin} gorcoins\\.`),
    );
    await answer('Annuler');
    assert.deepEqual(await myEntries('Tigres de Yaoundé'), []);
    assert.equal(await screen.getByTestId('registered').count(), 0);
    await fingerTap(screen.getByTestId('register'), 'Enregistrer mon Gorval');
    await answer('Confirmer');
    await screen.getByTestId('registered').waitFor();
    // One entry, although the button was tapped twice: the attempt that was cancelled left nothing
    // behind.
    assert.equal((await myEntries('Tigres de Yaoundé')).length, 1);
    assert.equal(await screen.getByTestId('register').count(), 0);
    await fingerTap(screen.getByTestId('back'));
    await waitForStack(page, ['home']);
  });

  test('a live that starts before the picks are sent refuses them: the dialog closes and says so', async () => {
    // Uses another upcoming live, since this test sets it under way for good.
    await card('Sélection Azur').tap();
    await waitForStack(page, ['home', 'participer-live']);
    const screen = page.locator('[data-screen=participer-live]');
    const players = screen.getByTestId('live-player');
    await players.first().waitFor({ timeout: 10_000 });
    for (let i = 0; i < 5; i++) await players.nth(i).tap();
    // Taken after the picks and before the state changes, to have the entries to compare with at
    // the end.
    const live = await liveNamed('Sélection Azur');
    await stack.rest(`lives/${live.uid}`, 'PATCH', { etat: 1 });
    // The screen follows the live's record: now under way, its texts turn red.
    await screen.locator('[data-testid=countdown][style*="244, 67, 54"]').waitFor();
    // The picks made before the start are still on screen and the button can still be tapped; the
    // refusal comes after "Confirmer".
    await screen.getByTestId('register').tap();
    await answer('Confirmer');
    await page.getByText("Votre Gorval n'a pas pu être enregistré. Réessayez.").waitFor();
    assert.equal(await screen.getByTestId('registered').count(), 0);
    // The loading dialog has to close after a failure too; left open, it would stay in front of
    // the screen and its back button.
    await page.waitForFunction(() => !document.querySelector('ion-modal.custom-loading-dialog.show-modal'));
    const after = await liveNamed('Sélection Azur');
    // Compares the keys of all entries, so it would notice one added or lost under any name. Both
    // sides fall back to an empty object when the live has no entries.
    assert.deepEqual(Object.keys(after.gorvaleurs ?? {}), Object.keys(live.gorvaleurs ?? {}));
    await screen.getByTestId('back').tap();
    await waitForStack(page, ['home']);
  });
});
