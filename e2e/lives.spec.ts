/*
 * Plays a signed-in supporter on the Lives tab while also changing the same database through the
 * stack's REST call, as the operators would. Taps go through the page; stored results are read
 * back with liveNamed and compared with the screen. The tests share one page and one stack, and
 * data carries over: the goal written by the first test is part of the score the second expects.
 * Tests that open a screen go back and wait until home is alone again, because the next one taps a
 * card from there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from './helpers/stack.ts';
import { signInToHome, waitForStack } from './helpers/app.ts';

let stack: Stack;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * Holds just the fields read here. gorvaleurs may be absent, so readers fall back to an empty
 * object; playersList is read through Object.values, which accepts an array and a keyed object
 * alike.
 */
interface StoredLive {
  uid: string;
  etat: number;
  equipeDom: string;
  gorvaleurs?: Record<
    string,
    { uid: string; total?: number; user?: { name?: string }; playersList: { nickname: string }[] }
  >;
}

/**
 * Fetches the lives and returns the first whose home team matches. The result is a snapshot, so a
 * test calls this again after a change to see the new state.
 */
async function liveNamed(dom: string): Promise<StoredLive> {
  const lives = (await stack.rest('lives')) as Record<string, StoredLive>;
  const live = Object.values(lives).find((l) => l.equipeDom === dom);
  assert.ok(live, `demo live ${dom}`);
  return live;
}

const card = (text: string) => page.locator('[data-testid=live-card]', { hasText: text });

before(async () => {
  stack = await startStack();
  ({ page, context, errors } = await stack.newPage());
  await signInToHome(page, stack.appUrl, 'Supporter démo');
  await page.getByRole('tab', { name: 'Lives' }).tap();
});
after(async () => {
  await context?.close();
  await stack?.stop();
});

describe('lives tab', () => {
  test('lists the demo lives latest kick-off first, labelled by state, and follows the database', async () => {
    await card('Lions de Dakar').waitFor({ timeout: 15_000 });
    const states = await page.getByTestId('live-card-state').allInnerTexts();
    assert.deepEqual(states, ['À venir', 'À venir', 'En cours', 'Terminé', 'Terminé']);
    const live = await liveNamed('Lions de Dakar');
    // PATCH replaces this one field and leaves the rest of the live alone. No reload follows, so
    // the new goal has to reach the open page by itself.
    await stack.rest(`lives/${live.uid}`, 'PATCH', { butDom: '3' });
    await card('Lions de Dakar').getByTestId('live-card-goals').first().filter({ hasText: '3' }).waitFor();
  });

  test('a live under way opens its detail: podium, my rank and players, score, actions newest first', async () => {
    await card('Lions de Dakar').tap();
    await waitForStack(page, ['home', 'detail-live']);
    const detail = page.locator('[data-screen=detail-live]');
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
    // The fallback to an empty array leaves both names undefined when no entry is mine, so the
    // assertion below reports it instead of the destructuring throwing.
    const [key, mine] =
      Object.entries(live.gorvaleurs ?? {}).find(([, g]) => g.user?.name === 'Supporter démo') ?? [];
    assert.ok(key && mine, 'my demo entry');
    const expected = (mine.total ?? 0) + 500;
    // The action names a player from my own list, so its 500 points count for my entry: a total of
    // 200 would have to become 700.
    const nickname = Object.values(mine.playersList)[0].nickname;
    await stack.rest(`lives/${live.uid}/actions`, 'POST', {
      action: 'Triplé',
      auteur: nickname,
      point: 500,
      time: "44'",
    });
    // Scoring happens in the service after the POST, so the stored total is polled every 100 ms or
    // so for up to 10 s. Opening the detail before that could show the old ranking.
    const deadline = Date.now() + 10_000;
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
    assert.equal((await detail.getByTestId('action-time').allInnerTexts())[0], "44'");
    await detail.getByTestId('back').tap();
    await waitForStack(page, ['home']);
  });

  test('an upcoming live: pick five players of one team, register, and find the entry stored', async () => {
    await card('Tigres de Yaoundé').tap();
    await waitForStack(page, ['home', 'participer-live']);
    const screen = page.locator('[data-screen=participer-live]');
    // Either minute is accepted, as one may pass between the start of the stack and this read.
    assert.match(
      await screen.getByTestId('countdown').innerText(),
      /^Le live commence dans 1 j 3 h (19|20) mn/,
    );
    const players = screen.getByTestId('live-player');
    await players.first().waitFor({ timeout: 10_000 });
    // Three picks, then the away team: the picks go.
    for (let i = 0; i < 3; i++) await players.nth(i).tap();
    assert.equal(await screen.getByTestId('pick').count(), 3);
    await screen.getByTestId('team-switch').nth(1).tap();
    assert.equal(await screen.getByTestId('pick').count(), 0);
    assert.equal(await screen.locator('[data-testid=live-player][aria-pressed=true]').count(), 0);
    // The locator is resolved anew at each tap, so it now finds the away team's rows. Six taps,
    // rows 0 to 5, must leave five picks: rows 0 to 4, whose names are collected below in the
    // order they must be stored.
    for (let i = 0; i < 6; i++) await players.nth(i).tap();
    assert.equal(await screen.getByTestId('pick').count(), 5, 'a sixth pick is refused');
    const picked = (await players.locator('b').allInnerTexts()).slice(0, 5);
    await screen.getByTestId('register').tap();
    await screen.getByTestId('registered').waitFor();
    assert.equal(await screen.getByTestId('register').count(), 0);
    const live = await liveNamed('Tigres de Yaoundé');
    const mine = Object.values(live.gorvaleurs ?? {}).filter((g) => g.user?.name === 'Supporter démo');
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
    await screen.getByTestId('registered').waitFor();
    assert.equal(await screen.getByTestId('pick').count(), 5);
    assert.equal(await screen.getByTestId('register').count(), 0);
    await screen.getByTestId('back').tap();
    await waitForStack(page, ['home']);
    assert.deepEqual(errors, []);
  });

  test('a live that starts before the picks are sent refuses them: the dialog closes and says so', async () => {
    await card('Sélection Azur').tap();
    await waitForStack(page, ['home', 'participer-live']);
    const screen = page.locator('[data-screen=participer-live]');
    const players = screen.getByTestId('live-player');
    await players.first().waitFor({ timeout: 10_000 });
    for (let i = 0; i < 5; i++) await players.nth(i).tap();
    // Taken before the live starts, so its entry keys serve as the baseline for the comparison at
    // the end.
    const live = await liveNamed('Sélection Azur');
    await stack.rest(`lives/${live.uid}`, 'PATCH', { etat: 1 });
    // The screen follows the live list's copy: now under way, its texts turn red.
    await screen.locator('[data-testid=countdown][style*="244, 67, 54"]').waitFor();
    // Tapped after the red text shows, so the app already knows the live has started and the
    // refusal does not hang on timing.
    await screen.getByTestId('register').tap();
    await page.getByText("Votre Gorval n'a pas pu être enregistré. Réessayez.").waitFor();
    assert.equal(await screen.getByTestId('registered').count(), 0);
    await page.waitForFunction(() => !document.querySelector('ion-modal.custom-loading-dialog.show-modal'));
    const after = await liveNamed('Sélection Azur');
    assert.deepEqual(Object.keys(after.gorvaleurs ?? {}), Object.keys(live.gorvaleurs ?? {}));
    await screen.getByTestId('back').tap();
    await waitForStack(page, ['home']);
  });
});
