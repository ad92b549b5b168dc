/**
 * Hashtags in a post's text: a finger on one opens the list of the recent posts that carry it (whatever the tag's
 * case), and a finger on the plain text beside it opens the post, not the tag. Mentions in a post or a comment open
 * the profile of the person they name; one that names nobody is plain text.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { screen, signInToHome, waitForHomeAlone, waitForStack } from './helpers/app.ts';
import { assertOnTop, fingerTap } from './helpers/finger.ts';

let stack: Stack;
let phone: Phone;
/** The demo post carrying #LionsDeDakar, and a second one written here with the tag in lower case. */
let tagged: string;
const SECOND = 'e2e-hashtag-second';
/** A post and a comment of it that mention Awa Ndiaye and somebody who does not exist. */
const MENTIONING = 'e2e-mention';
let awaUid: string;

const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');

before(async () => {
  stack = await startStack();
  const posts = (await stack.rest('selections')) as Record<
    string,
    { texte?: string; date: number; user?: unknown }
  >;
  const found = Object.entries(posts).find(([, p]) => p.texte?.includes('#LionsDeDakar'));
  assert.ok(found, 'the demo post with #LionsDeDakar');
  tagged = found[0];
  const now = Date.now();
  await stack.rest(`selections/${SECOND}`, 'PUT', {
    ...found[1],
    uid: SECOND,
    texte: 'Encore une victoire #lionsdedakar',
    date: now,
    dateUpdate: now,
    stars: null,
    starCount: 0,
    partages: null,
    partageCount: 0,
    commentCount: 0,
  });
  const users = (await stack.rest('users')) as Record<string, { uid: string; name?: string }>;
  const awa = Object.values(users).find((u) => u.name === 'Awa Ndiaye');
  assert.ok(awa, 'the demo person Awa Ndiaye');
  awaUid = awa.uid;
  await stack.rest(`selections/${MENTIONING}`, 'PUT', {
    ...found[1],
    uid: MENTIONING,
    texte: 'Bien joué @AwaNdiaye et merci @Personne',
    date: now + 1,
    dateUpdate: now + 1,
    stars: null,
    starCount: 0,
    partages: null,
    partageCount: 0,
    commentCount: 1,
  });
  await stack.rest('commentaires/e2e-mention-comment', 'PUT', {
    commentaire: 'Je confirme, @awandiaye a tout vu',
    date: (now + 2) * 1000,
    etat: 1,
    postUid: MENTIONING,
    user: found[1].user ?? null,
  });
  phone = await stack.newPage();
  await signInToHome(phone.page, stack.appUrl, 'Supporter démo');
  await feedCards(phone.page).first().waitFor({ timeout: 30_000 });
});
after(async () => {
  await phone?.context.close();
  await stack?.stop();
});

describe('hashtags', () => {
  test('a tap on a hashtag opens the recent posts that carry it, and back returns to the feed', async () => {
    const { page } = phone;
    const card = feedCards(page).and(page.locator(`[data-uid="${tagged}"]`));
    const tag = card.locator('[data-kind="hashtag"]', { hasText: '#LionsDeDakar' });
    await fingerTap(tag, '#LionsDeDakar');
    await waitForStack(page, ['home', 'hashtag']);
    const list = screen(page, 'hashtag');
    assert.equal(await list.getByTestId('hashtag-title').innerText(), '#LionsDeDakar');
    const cards = list.getByTestId('selection-card');
    await cards.nth(1).waitFor();
    const uids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
    assert.deepEqual(uids.sort(), [SECOND, tagged].sort());
    await assertOnTop(list.getByText('2 publications récentes'), 'the count');
    await page.goBack();
    await waitForHomeAlone(page);
  });

  test('a tap on the plain text of a post with a hashtag opens the post, not the tag', async () => {
    const { page } = phone;
    const card = feedCards(page).and(page.locator(`[data-uid="${tagged}"]`));
    const text = card.getByText('Quel début de match', { exact: false }).first();
    const box = await text.boundingBox();
    assert.ok(box);
    // The first word of the first line, with the hashtag further on.
    await page.touchscreen.tap(box.x + 12, box.y + 8);
    await waitForStack(page, ['home', 'detail-gorval']);
    await page.goBack();
    await waitForHomeAlone(page);
  });
});

describe('mentions', () => {
  test('a mention in a post opens the profile it names; one naming nobody stays plain text', async () => {
    const { page } = phone;
    const card = feedCards(page).and(page.locator(`[data-uid="${MENTIONING}"]`));
    const mention = card.locator('[data-kind="mention"]', { hasText: '@AwaNdiaye' });
    await mention.waitFor({ timeout: 15_000 });
    // Looked up like the first, and found to name nobody: drawn and touched as the text around it.
    await assertOnTop(card.getByText('@Personne', { exact: false }), 'the unknown mention');
    assert.equal(await card.locator('[data-kind="mention"]').count(), 1);
    await fingerTap(mention, '@AwaNdiaye');
    await waitForStack(page, ['home', 'profile-public']);
    const profile = screen(page, 'profile-public');
    await assertOnTop(profile.getByText('Awa Ndiaye').first(), 'the name of the profile opened');
    await page.goBack();
    await waitForHomeAlone(page);
    assert.ok(awaUid);
  });

  test('a tap on "@Personne" opens the post, not a profile', async () => {
    const { page } = phone;
    const card = feedCards(page).and(page.locator(`[data-uid="${MENTIONING}"]`));
    await fingerTap(card.getByText('@Personne', { exact: false }), '@Personne');
    await waitForStack(page, ['home', 'detail-gorval']);
    // The comment's mention, in lower case, names the same person.
    const detail = screen(page, 'detail-gorval');
    const inComment = detail
      .getByTestId('commentaire-card')
      .locator('[data-kind="mention"]', { hasText: '@awandiaye' });
    await inComment.waitFor({ timeout: 15_000 });
    await fingerTap(inComment, 'the mention in the comment');
    await waitForStack(page, ['home', 'detail-gorval', 'profile-public']);
    await assertOnTop(screen(page, 'profile-public').getByText('Awa Ndiaye').first(), 'the profile opened');
    await page.goBack();
    await waitForStack(page, ['home', 'detail-gorval']);
    await page.goBack();
    await waitForHomeAlone(page);
  });
});
