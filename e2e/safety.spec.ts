/*
 * Drives two signed-in phones against one shared stack and checks reporting, comment deletion,
 * blocking, and post editing and deletion, both on the pages and in the stored data. Actions go
 * through finger taps on a ⋮ menu and the dialog that follows it; results are read from the acting
 * page, from the other phone, or through the stack's REST helper. The stack and both phones are
 * opened once, so the tests build on one another's state and must keep their order. Each one ends
 * with the phones back on the home feed, where the next one starts.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { screen, signInToHome, storedUser, waitForHomeAlone, waitForStack } from './helpers/app.ts';
import { assertMessageSeen, fingerTap, settledCentre } from './helpers/finger.ts';

/**
 * A fan's tools against abuse, on two phones: reporting a post, deleting their own comment (the post's count follows
 * on the other phone), and blocking someone, whose posts leave the feed and stay out after a reload.
 */

let stack: Stack;
let fan: Phone;
let coach: Phone;

/**
 * The screen scope keeps a card shown on another screen of the stack out of the matches and
 * counts.
 */
const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');
/** The feed's card of the demo post that starts with these words. */
const cardOf = (page: Page, words: string): Locator => feedCards(page).filter({ hasText: words });
/** Awa's post of the demo world, with Supporter démo's comment "Allez les Lions ! #Teranga". */
const AWA_POST = 'Quel début de match à Dakar';
/**
 * Serves as a lookup key in the stored users, as the exact author text on cards, and inside the
 * unblock message, so the three must agree.
 */
const AWA_NAME = 'Awa Ndiaye';

/**
 * Needs `stack` to be started already. The wait for a first card lets a test look for posts at
 * once, without mistaking a feed that is still loading for one without the post.
 */
async function signedIn(name: string): Promise<Phone> {
  const phone = await stack.newPage();
  await signInToHome(phone.page, stack.appUrl, name);
  await feedCards(phone.page).first().waitFor({ timeout: 30_000 });
  return phone;
}

/** The button of the question dialog on top with this text (a choice or an answer). */
const dialogButton = (page: Page, text: string): Locator =>
  page.locator('ion-alert:not(.overlay-hidden) button').filter({ hasText: text });

/** Opens the ⋮ menu under `scope` and taps its entry. */
async function menuEntry(page: Page, menu: Locator, testId: string, what: string): Promise<void> {
  // `menu` is the button itself; the entry is searched from the page because the popover does not
  // open inside that button.
  await fingerTap(menu, `the ⋮ button of ${what}`);
  await fingerTap(page.locator('ion-popover [role="menu"]').getByTestId(testId), `the entry ${testId}`);
}

/** Closes an open ⋮ menu as a finger does: a tap beside it, on the popover's shade (in its shadow root). */
async function tapBeside(page: Page): Promise<void> {
  // A user waits for the menu to settle before tapping beside it.
  await settledCentre(page.locator('ion-popover [role="menu"]'));
  // Near the left edge at half the height: a viewport 800 high gives y = 400, and a page without a
  // viewport size falls back to 600, so y = 300.
  const at = { x: 12, y: Math.round((page.viewportSize()?.height ?? 600) / 2) };
  // At document level a hit inside a shadow root is reported as its host, so the host's own root
  // is asked again to find the element really under the point.
  const hit = await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y);
    return el?.shadowRoot?.elementFromPoint(x, y)?.tagName ?? el?.tagName ?? 'nothing';
  }, at);
  // A tap at raw coordinates lands on whatever is there. Without this check, a menu covering the
  // point would take the tap and the failure would only show later.
  assert.equal(hit, 'ION-BACKDROP', 'the shade of the menu lies beside it');
  await page.touchscreen.tap(at.x, at.y);
}

async function uidOf(page: Page): Promise<string> {
  const user = await storedUser(page);
  return String(user?.uid ?? '');
}

// The stack comes first because `signedIn` reads it; the phones then sign in one after the other.
before(async () => {
  stack = await startStack();
  fan = await signedIn('Supporter démo');
  coach = await signedIn('Coach démo');
});
after(async () => {
  // If `startStack` threw, `stack` is still undefined, and the optional call avoids a second error
  // that would hide the first.
  await stack?.stop();
});

describe('a fan against abuse', () => {
  test('a fan reports a post with a reason and is thanked; a second report of it is not taken', async () => {
    const { page } = fan;
    const card = cardOf(page, AWA_POST);
    await menuEntry(page, card.getByTestId('post-menu'), 'menu-report', "Awa's post");
    await fingerTap(dialogButton(page, 'Harcèlement'), 'the reason "Harcèlement"');
    await fingerTap(dialogButton(page, 'Suivant'), 'the answer "Suivant"');
    await assertMessageSeen(page, 'Merci, notre équipe va examiner ce contenu');

    const me = await uidOf(page);
    const reports = (await stack.rest(`signalements/${me}`)) as Record<string, Record<string, unknown>>;
    const sid = await card.getAttribute('data-uid');
    const awa = Object.values(
      (await stack.rest('users')) as Record<string, { uid: string; name: string }>,
    ).find((u) => u.name === AWA_NAME);
    // One key exactly, made of the type and the post's uid: a card whose data-uid is "abc" is
    // expected under "selection_abc".
    assert.deepEqual(Object.keys(reports), [`selection_${sid}`]);
    // The time cannot be predicted, so its type is checked here and a copy with date 0 goes into
    // the full comparison below.
    assert.equal(typeof reports[`selection_${sid}`].date, 'number');
    assert.deepEqual(
      { ...reports[`selection_${sid}`], date: 0 },
      { type: 'selection', id: sid, auteur: awa?.uid, raison: 'Harcèlement', date: 0 },
    );

    // The reason differs from the first on purpose: had the second report overwritten the first,
    // `raison` would change and the comparison at the end would fail.
    await menuEntry(page, card.getByTestId('post-menu'), 'menu-report', "Awa's post");
    await fingerTap(dialogButton(page, 'Spam ou arnaque'), 'the reason "Spam ou arnaque"');
    await fingerTap(dialogButton(page, 'Suivant'), 'the answer "Suivant"');
    await assertMessageSeen(page, 'Vous avez déjà signalé ce contenu.');
    const after = (await stack.rest(`signalements/${me}`)) as Record<string, Record<string, unknown>>;
    assert.deepEqual(after, reports);
  });

  test("an author deletes their comment, and the post's count follows on another phone", async () => {
    const onCoach = cardOf(coach.page, AWA_POST).getByTestId('commentaires-count');
    // Fixes the starting count before anything is deleted. `hasText` matches part of the text, so
    // "2" and later "1" are telling only while the counts have one digit.
    await onCoach.filter({ hasText: '2' }).waitFor();
    const { page } = fan;
    await fingerTap(
      cardOf(page, AWA_POST).getByTestId('commentaires-count'),
      "the comment count of Awa's post",
    );
    const detail = screen(page, 'detail-gorval');
    const mine = detail.getByTestId('commentaire-card').filter({ hasText: 'Allez les Lions ! #Teranga' });
    await mine.waitFor();
    // Someone else's comment offers no deletion, only a report.
    await fingerTap(
      detail
        .getByTestId('commentaire-card')
        .filter({ hasText: 'Les Éléphants vont revenir' })
        .getByTestId('comment-menu'),
      "the ⋮ button of Koffi's comment",
    );
    const menu = page.locator('ion-popover [role="menu"]');
    // Waiting for an entry that must exist proves the menu is drawn; a zero count taken earlier
    // would prove nothing.
    await menu.getByTestId('menu-report').waitFor();
    assert.equal(await menu.getByTestId('menu-delete').count(), 0);
    await tapBeside(page);
    // The old menu has to be gone before the next opens, or the page-wide menu locator could match
    // both.
    await menu.waitFor({ state: 'detached' });

    await menuEntry(page, mine.getByTestId('comment-menu'), 'menu-delete', 'my comment');
    await fingerTap(dialogButton(page, 'Supprimer'), 'the answer "Supprimer"');
    await mine.waitFor({ state: 'detached' });
    await onCoach.filter({ hasText: '1' }).waitFor({ timeout: 10_000 });
    const comments = Object.values(
      (await stack.rest('commentaires')) as Record<string, { commentaire: string }>,
    );
    assert.equal(
      comments.some((c) => c.commentaire === 'Allez les Lions ! #Teranga'),
      false,
    );
    await page.goBack();
    await waitForStack(page, ['home']);
  });

  test("a fan blocks another: that person's posts leave the feed, stay out after a reload, and come back once unblocked", async () => {
    const { page } = fan;
    // The page is a parameter because Playwright wants the inner `has` locator to come from the
    // same page as the outer one.
    const awaCards = (p: Page) => feedCards(p).filter({ has: p.getByText(AWA_NAME, { exact: true }) });
    assert.ok((await awaCards(page).count()) > 0, "Awa's posts are in the feed at first");
    await menuEntry(page, cardOf(page, AWA_POST).getByTestId('post-menu'), 'menu-block', "Awa's post");
    await fingerTap(dialogButton(page, 'Bloquer'), 'the answer "Bloquer"');
    // The name is passed as an argument because the function runs in the browser, out of reach of
    // this module's constants. `every` is also true for no cards at all, which is why the
    // remaining posts are counted next.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('[data-screen="gorval"] [data-testid="selection-card"]')].every(
          (c) => !c.textContent?.includes(name),
        ),
      AWA_NAME,
      { timeout: 10_000 },
    );
    assert.ok((await feedCards(page).count()) > 0, 'the other posts stay');

    await page.reload();
    await waitForHomeAlone(page);
    // Without a loaded card, the zero count below would also hold for a feed still empty after the
    // reload.
    await feedCards(page).first().waitFor({ timeout: 30_000 });
    assert.equal(await awaCards(page).count(), 0, "Awa's posts stay out after a reload");
    // The other phone still sees them: a block hides for the blocker only.
    assert.ok((await awaCards(coach.page).count()) > 0);

    const profile = page.locator('[data-screen="gorval"]').getByTestId('header-profile');
    await fingerTap(profile, 'the profile photo of the header');
    await waitForStack(page, ['home', 'profile']);
    await menuEntry(page, screen(page, 'profile').getByTestId('profile-menu'), 'menu-blocked', 'the profile');
    await waitForStack(page, ['home', 'profile', 'blocked-accounts']);
    const row = screen(page, 'blocked-accounts').getByTestId('blocked-account').filter({ hasText: AWA_NAME });
    await fingerTap(row.getByTestId('unblock'), 'the button "Débloquer"');
    await assertMessageSeen(page, `Compte débloqué : ${AWA_NAME}`);
    await screen(page, 'blocked-accounts').getByTestId('no-blocked').waitFor();
    // Two steps back leave the blocked accounts and then the profile; the feed is then expected to
    // show the posts again without a reload.
    await page.goBack();
    await page.goBack();
    await waitForStack(page, ['home']);
    await awaCards(page).first().waitFor({ timeout: 10_000 });
  });

  test('an author edits their post, then deletes it: the other phone follows both without a reload', async () => {
    const { page } = coach;
    // The timestamp makes the text unique, so `cardOf` finds this post alone on either phone.
    const texte = `Conférence de presse à 18 h ${Date.now()}`;
    await fingerTap(
      page.locator('[data-screen="gorval"]').getByTestId('compose-button'),
      'the compose button',
    );
    const compose = screen(page, 'compose');
    await compose.getByTestId('compose-text').fill(texte);
    await fingerTap(compose.getByTestId('publier'), 'the button "Publier"');
    await compose.waitFor({ state: 'detached', timeout: 20_000 });
    const onFan = cardOf(fan.page, texte);
    await onFan.waitFor({ timeout: 10_000 });
    // Someone else's post offers neither edit nor deletion.
    await fingerTap(onFan.getByTestId('post-menu'), "the ⋮ button of the coach's post");
    const fanMenu = fan.page.locator('ion-popover [role="menu"]');
    await fanMenu.getByTestId('menu-report').waitFor();
    assert.deepEqual(await fanMenu.getByRole('menuitem').allInnerTexts(), ['Signaler', 'Bloquer']);
    await tapBeside(fan.page);
    await fanMenu.waitFor({ state: 'detached' });

    const mine = cardOf(page, texte);
    await menuEntry(page, mine.getByTestId('post-menu'), 'menu-edit', 'my post');
    // The new text keeps the old one as its beginning, so `onFan` and `mine` still match the card
    // after the edit.
    await page.locator('ion-alert:not(.overlay-hidden) textarea').fill(`${texte} (avancée à 17 h)`);
    await fingerTap(dialogButton(page, 'Enregistrer'), 'the answer "Enregistrer"');
    await onFan
      .filter({ hasText: '(avancée à 17 h)' })
      .filter({ hasText: 'modifié' })
      .waitFor({ timeout: 10_000 });

    await menuEntry(page, mine.getByTestId('post-menu'), 'menu-delete', 'my post');
    await fingerTap(dialogButton(page, 'Supprimer'), 'the answer "Supprimer"');
    await onFan.waitFor({ state: 'detached', timeout: 10_000 });
    await mine.waitFor({ state: 'detached' });
    // The prefix test covers the original and the edited text alike; posts without a text are
    // passed over.
    const posts = Object.values((await stack.rest('selections')) as Record<string, { texte?: string }>);
    assert.equal(
      posts.some((p) => p.texte?.startsWith(texte)),
      false,
    );
  });
});
