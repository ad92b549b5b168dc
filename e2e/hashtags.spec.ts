/**
 * Hashtags in a post's text: a finger on one opens the list of the recent posts that carry it (whatever the tag's
 * case), and a finger on the plain text beside it opens the post, not the tag.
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

const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');

before(async () => {
  stack = await startStack();
  const posts = (await stack.rest('selections')) as Record<string, { texte?: string; date: number }>;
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
