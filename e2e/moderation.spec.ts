/*
 * Plays two moderation stories on one running stack, with a separate browser context for each
 * person. In the first, a post is published, reported, hidden from the web console and deleted by
 * its author, who is suspended along the way; in the second, a fan exports their data, deletes the
 * account and signs in again. Steps are taken through the interface, except the reports, which are
 * written over REST, and results are checked both on the screens and in the stored data. The tests
 * depend on their order: each story keeps its post's key in a variable that its first test fills
 * and later ones read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import {
  openToSignIn,
  screen,
  signInToHome,
  signInWithNewAccount,
  storedUser,
  waitForHomeAlone,
  waitForStack,
} from './helpers/app.ts';
import { assertMessageSeen, fingerTap } from './helpers/finger.ts';

let stack: Stack;
let author: Phone;
let reporter: Phone;
let reader: Phone;
/**
 * The operator's page is never signed in to the app: it opens the console and enters with the
 * administration token.
 */
let operator: Phone;

/**
 * The picture lands in the docs folder beside the tests' own folder, and each run that gets that
 * far overwrites it.
 */
const screenshot = join(import.meta.dirname, '..', 'docs', 'moderation.png');
/**
 * The timestamp makes the text unique, which matters because card and postKey both find a post by
 * its text.
 */
const hateful = `Texte haineux à masquer ${Date.now()}`;
const farewell = `Dernier message avant de partir ${Date.now()}`;

const feed = (page: Page): Locator => page.locator('[data-screen="gorval"]');
const card = (page: Page, text: string): Locator =>
  feed(page).locator('[data-testid="selection-card"]', { hasText: text });

async function signedIn(name: string, email?: string): Promise<Phone> {
  const phone = await stack.newPage();
  await signInToHome(phone.page, stack.appUrl, name, email);
  return phone;
}

/**
 * The uid becomes part of database paths, so an empty one is refused here: it would leave a path
 * such as "users/" that names no single record.
 */
async function uidOf(phone: Phone): Promise<string> {
  const user = await storedUser(phone.page);
  assert.ok(typeof user?.uid === 'string' && user.uid);
  return user.uid;
}

/** Publishes a text post from compose and waits for it on the phone's own feed. */
async function publish(page: Page, texte: string): Promise<void> {
  // Needs the feed on screen. Compose must first leave the page, within 20 s, and only then is the
  // card awaited, so a post that was refused fails at the first of the two waits.
  await fingerTap(feed(page).getByTestId('compose-button'), 'compose');
  const compose = screen(page, 'compose');
  await compose.getByTestId('compose-text').waitFor();
  await compose.getByTestId('compose-text').fill(texte);
  await fingerTap(compose.getByTestId('publier'), 'publier');
  await compose.waitFor({ state: 'detached', timeout: 20_000 });
  await card(page, texte).waitFor({ timeout: 10_000 });
}

/** The key of the post with this text, as stored. */
async function postKey(texte: string): Promise<string> {
  // Reads the whole branch and compares texts exactly, unlike card, whose hasText accepts a part
  // of the text. The first match wins, hence the unique texts above.
  const posts = (await stack.rest('selections')) as Record<string, { texte?: string }>;
  const key = Object.entries(posts).find(([, p]) => p.texte === texte)?.[0];
  assert.ok(key, `the post "${texte}" is stored`);
  return key;
}

/**
 * Starts from home alone with the feed showing. Callers that go on using the phone must go back to
 * home before the next openProfile or compose.
 */
async function openProfile(page: Page): Promise<Locator> {
  await fingerTap(feed(page).getByTestId('header-profile'), 'the profile photo');
  await waitForStack(page, ['home', 'profile']);
  return screen(page, 'profile');
}

before(async () => {
  stack = await startStack();
  author = await signedIn('Auteur Fâcheux', 'auteur@moderation.gorval');
  reporter = await signedIn('Supporter démo');
  reader = await signedIn('Coach démo');
  operator = await stack.newPage();
});
after(async () => {
  // Phones that were never opened, because an earlier step of the setup threw, are skipped.
  // Contexts close before the stack they talk to.
  for (const phone of [author, reporter, reader, operator]) await phone?.context.close();
  await stack?.stop();
});

describe('a reported post is hidden from the console and vanishes from every phone', () => {
  // Filled by the first test and read by the later ones inside their bodies; read while the suite
  // is being declared, it would still be empty.
  let sid = '';

  test('the author publishes, two fans report it', async () => {
    await publish(author.page, hateful);
    // The reader's feed must hold the card now: a later test waits for it to vanish from this same
    // open page, which would prove nothing had it never arrived.
    await card(reader.page, hateful).waitFor({ timeout: 10_000 });
    sid = await postKey(hateful);
    const authorUid = await uidOf(author);
    // The report as the app's report sheet writes it: one per person and item.
    const report = (raison: string, texte?: string) => ({
      type: 'selection',
      id: sid,
      auteur: authorUid,
      raison,
      ...(texte ? { texte } : {}),
      date: Date.now(),
    });
    // The path holds the reporter's uid and then the item, so two people make two records. These
    // two give the queue "2 signalements", with one count for each reason; a second PUT by the
    // same person would replace their first.
    await stack.rest(
      `signalements/${await uidOf(reporter)}/selection_${sid}`,
      'PUT',
      report('Contenu haineux'),
    );
    await stack.rest(
      `signalements/${await uidOf(reader)}/selection_${sid}`,
      'PUT',
      report('Autre', 'Insultant'),
    );
    // The spread comes first so that type and id override the post's values, while auteur and date
    // stay. The reason given here, "Harcèlement", is the one the suspension is later expected to
    // carry.
    await stack.rest(`signalements/${await uidOf(reporter)}/profil_${authorUid}`, 'PUT', {
      ...report('Harcèlement'),
      type: 'profil',
      id: authorUid,
    });
  });

  test('the operator sees it at the top of the queue with its reasons and hides it', async () => {
    const { page } = operator;
    // The path is appended directly, so this relies on appUrl ending with a slash.
    await page.goto(`${stack.appUrl}console`);
    await page.getByLabel('Jeton d’administration').fill(stack.adminToken());
    await fingerTap(page.getByRole('button', { name: 'Entrer' }), 'Entrer');
    await fingerTap(page.getByRole('button', { name: 'Modération' }), 'the Modération tab');
    // The key joins the type and the id with an underscore, as in the last part of the report's
    // path. The profile report has its own key and so its own row.
    const item = page.locator(`li.report[data-cle="selection_${sid}"]`).first();
    await item.waitFor({ timeout: 10_000 });
    const text = await item.innerText();
    for (const words of [
      hateful,
      'Auteur Fâcheux',
      '2 signalements',
      'Contenu haineux × 1',
      'Autre × 1',
      'Insultant',
    ])
      assert.ok(text.includes(words), `the queue shows "${words}": ${text}`);
    // Taken before "Masquer" is tapped, while the report is still in the queue to be pictured.
    await page.screenshot({ path: screenshot });
    await fingerTap(item.getByRole('button', { name: 'Masquer' }), 'Masquer');
    await page.getByRole('status').filter({ hasText: 'Élément masqué' }).waitFor();
    // Hiding moves the post rather than erasing it: the public path reads null, and the record is
    // found under masques, filed by author, with a moderation block added.
    assert.equal(await stack.rest(`selections/${sid}`), null);
    const hidden = (await stack.rest(`masques/${await uidOf(author)}/selections/${sid}`)) as Record<
      string,
      unknown
    >;
    // If the block is missing, the comparison gets undefined and fails with a readable difference
    // instead of Object.keys throwing. Sorting makes the order of the stored keys irrelevant.
    assert.deepEqual(hidden.moderation && Object.keys(hidden.moderation as object).sort(), [
      'date',
      'par',
      'raison',
    ]);
  });

  test('a third phone’s open feed loses it without a reload', async () => {
    // Nothing here touches the reader's page, so the card can only go through a live update.
    await card(reader.page, hateful).waitFor({ state: 'detached', timeout: 10_000 });
  });

  test('the operator suspends the author for 7 days, once confirmed', async () => {
    const { page } = operator;
    const authorUid = await uidOf(author);
    const item = page.locator(`li.report[data-cle="profil_${authorUid}"]`).first();
    await item.waitFor({ timeout: 10_000 });
    await fingerTap(item.getByRole('button', { name: 'Suspendre' }), 'Suspendre');
    // Nothing is written until the operator confirms.
    const question = item.getByRole('group', { name: 'Suspendre Auteur Fâcheux 7 jours ?' });
    await question.waitFor();
    assert.equal(await stack.rest(`suspensions/${authorUid}`), null);
    await fingerTap(question.getByRole('button', { name: 'Confirmer' }), 'Confirmer');
    await page.getByRole('status').filter({ hasText: 'Compte suspendu' }).waitFor();
    const suspension = (await stack.rest(`suspensions/${authorUid}`)) as { jusqua: number; raison: string };
    assert.equal(suspension.raison, 'Harcèlement');
    // The end is in milliseconds: 7 × 86,400,000 = 604,800,000 after now. Up to a minute of
    // difference either way is accepted, for the time between the tap and this line.
    assert.ok(Math.abs(suspension.jusqua - (Date.now() + 7 * 86_400_000)) < 60_000);
  });

  test('the author still sees the post on their profile, marked "Masqué par la modération", and the suspension', async () => {
    const profile = await openProfile(author.page);
    const notice = profile.locator(`[data-hidden-post="${sid}"]`);
    await notice.waitFor({ timeout: 10_000 });
    const text = await notice.innerText();
    assert.ok(text.includes('Masqué par la modération') && text.includes(hateful), text);
    // Only the start of the sentence is matched, because the end date that follows changes with
    // each run.
    await profile.getByText('Votre compte est suspendu jusqu’au', { exact: false }).waitFor();
    await fingerTap(profile.getByTestId('back'), 'back');
    await waitForHomeAlone(author.page);
  });

  test('the author deletes the hidden post from their profile once confirmed; the journal keeps the hiding', async () => {
    const { page } = author;
    const authorUid = await uidOf(author);
    const profile = await openProfile(page);
    const notice = profile.locator(`[data-hidden-post="${sid}"]`);
    await notice.waitFor({ timeout: 10_000 });
    // The counters are read while the post is already hidden, then compared after the deletion:
    // removing a hidden post must not change them a second time.
    const before = (await stack.rest(`users/${authorUid}`)) as Record<string, unknown>;
    await fingerTap(notice.getByTestId('hidden-delete'), 'Supprimer');
    // The alert is looked up from the page, not from the profile, as it is not tied to that
    // screen's element.
    const alert = page.locator('ion-alert.gorval-question');
    await alert.getByText('Supprimer ce gorval ?').waitFor();
    // Nothing goes before the author confirms.
    assert.notEqual(await stack.rest(`masques/${authorUid}/selections/${sid}`), null);
    await fingerTap(alert.locator('.alert-button', { hasText: 'Supprimer' }), 'Supprimer');
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await stack.rest(`masques/${authorUid}/selections/${sid}`), null);
    const after = (await stack.rest(`users/${authorUid}`)) as Record<string, unknown>;
    assert.deepEqual([after.nbreSelection, after.nbrePoint], [before.nbreSelection, before.nbrePoint]);
    // The journal is a branch of its own, so the "masquer" entry must outlive the post it names.
    // Entries are searched by content since their keys are not known here.
    const journal = (await stack.rest('moderation/journal')) as Record<
      string,
      { action: string; cible: string }
    >;
    assert.ok(Object.values(journal).some((l) => l.action === 'masquer' && l.cible === `selection_${sid}`));
    await fingerTap(profile.getByTestId('back'), 'back');
    await waitForHomeAlone(page);
  });

  test('the suspended author’s new post is refused, with the end of the suspension', async () => {
    const { page } = author;
    const attempt = `Encore un message ${Date.now()}`;
    await fingerTap(feed(page).getByTestId('compose-button'), 'compose');
    const compose = screen(page, 'compose');
    await compose.getByTestId('compose-text').waitFor();
    await compose.getByTestId('compose-text').fill(attempt);
    await fingerTap(compose.getByTestId('publier'), 'publier');
    // Again just the start of the message, up to the date.
    await assertMessageSeen(page, 'Votre compte est suspendu jusqu’au');
    // The refusal is checked in the database too, so a post stored despite the message would fail
    // the test. Compose stays open afterwards; no later test uses this phone's screens.
    const posts = (await stack.rest('selections')) as Record<string, { texte?: string }>;
    assert.ok(!Object.values(posts).some((p) => p.texte === attempt), 'nothing was stored');
  });
});

describe('a fan deletes their account', () => {
  let leaving: Phone;
  let uid = '';
  let sid = '';

  test('from the profile’s menu: a copy of their data, then, once confirmed, signed out and profile gone', async () => {
    // The name and address are used again in the last test, which must sign in with this same
    // account.
    leaving = await signedIn('Fan Partant', 'partant@moderation.gorval');
    uid = await uidOf(leaving);
    await publish(leaving.page, farewell);
    sid = await postKey(farewell);
    // As in the first story, the card has to be on the reader's open feed before the account goes,
    // so that the next test can watch its signature change in place.
    await card(reader.page, farewell).waitFor({ timeout: 10_000 });
    const profile = await openProfile(leaving.page);
    // First a copy of their data, delivered to them as a file.
    await fingerTap(profile.getByTestId('profile-menu'), 'the profile menu');
    // The wait starts before the tap and is awaited after it: a download that began at once would
    // otherwise be missed.
    const download = leaving.page.waitForEvent('download', { timeout: 30_000 });
    await fingerTap(leaving.page.getByTestId('menu-download-data'), 'Télécharger mes données');
    const file = await download;
    assert.equal(file.suggestedFilename(), 'gorval-mes-donnees.json');
    // Publications are keyed like the database, so the key found by postKey finds the same post in
    // the file.
    const copy = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
      compte: { uid: string };
      publications: Record<string, { texte: string }>;
    };
    assert.equal(copy.compte.uid, uid);
    assert.equal(copy.publications[sid]?.texte, farewell);
    await assertMessageSeen(leaving.page, 'Vos données sont téléchargées.');

    await fingerTap(profile.getByTestId('profile-menu'), 'the profile menu');
    await fingerTap(leaving.page.getByTestId('menu-delete-account'), 'Supprimer mon compte');
    const alert = leaving.page.locator('ion-alert.gorval-question');
    await alert.getByText('Supprimer mon compte ?').waitFor();
    await fingerTap(alert.locator('.alert-button', { hasText: 'Supprimer' }), 'Supprimer');
    await leaving.page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: 20_000 });
    await assertMessageSeen(leaving.page, 'Votre compte a été supprimé.');
    assert.equal(await storedUser(leaving.page), null);
    // The profile is polled, since it may disappear a little after the sign-in screen shows. The
    // private branch is then read just once, so it must be gone by the time the profile is.
    await waitFor(async () => (await stack.rest(`users/${uid}`)) === null, 'the profile is gone');
    assert.equal(await stack.rest(`prives/${uid}`), null);
  });

  test('their post stays, signed "Compte supprimé", on the others’ feeds', async () => {
    const post = (await stack.rest(`selections/${sid}`)) as { user: { uid: string; name: string } };
    // The record keeps its key and only its signature is emptied: no uid, and a fixed name in
    // place of the fan's.
    assert.deepEqual([post.user.uid, post.user.name], ['', 'Compte supprimé']);
    await card(reader.page, farewell).getByText('Compte supprimé').waitFor({ timeout: 10_000 });
  });

  test('signing in again with the same Google account starts a fresh profile', async () => {
    await openToSignIn(leaving.page, stack.appUrl);
    await signInWithNewAccount(leaving.page, 'Fan Partant', 'partant@moderation.gorval');
    await waitForHomeAlone(leaving.page);
    const fresh = await uidOf(leaving);
    const record = (await stack.rest(`users/${fresh}`)) as Record<string, unknown> | null;
    assert.ok(record, 'a new record');
    // A new record may lack the counter altogether, which counts as zero.
    assert.equal(record.nbreSelection ?? 0, 0);
    // This phone is not in the list of the file's closing hook, so it is closed here.
    await leaving.context.close();
  });
});

/** Polls `check` until it holds, for at most 10 s. */
async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  // The condition is tried before the clock is looked at, so it runs at least once. A check that
  // throws ends the wait at once, and on a timeout the given text says what never happened.
  const end = Date.now() + 10_000;
  while (!(await check())) {
    assert.ok(Date.now() < end, `timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
