/*
 * Checks, through two connected people, what the database rules let an author and another person
 * do with posts, comments, hidden copies, edits, reports and blocks. beforeEach rewrites a small
 * world with known counters, so a case can assume exact starting values whatever ran before it.
 * The deletion and report helpers each build one multi-path update, with options that leave out or
 * alter a step, and the case tables use them to show that an incomplete write is refused. Clients
 * write through their own connections, while the results are mostly read from the cloud directly.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, increment, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { no, ok, outcomeOf, titled, type Case as RuleCase } from './cases.ts';
import { connectPrincipal, type Principal } from './principals.ts';
import { snapshotOf } from './snapshots.ts';

/**
 * What an author may do with their own posts and comments (delete them, taking back what they earned; edit their
 * text for a while), and what nobody else may; reports, written once per person and item, read by their writer
 * only, under a rate; blocks, which keep the blocked person off the blocker's posts.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

type Role = 'author' | 'other';
let cloud: TestCloud;
const who = {} as Record<Role, Principal>;
const uid = (role: Role): string => who[role].uid ?? '';
type Case = RuleCase<Role>;
const expectOutcome = outcomeOf(() => cloud, who);
/**
 * Reads through the cloud and not through a client, so the answer does not depend on what either
 * person may read. A missing node comes back as null, which the deletion tests rely on.
 */
const stored = (...path: string[]): unknown => cloud.database.read(path);

const minutes = (n: number): number => n * 60_000;

beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  who.author = await connectPrincipal(cloud, { email: 'auteur@safety.gorval', name: 'Auteur' });
  who.other = await connectPrincipal(cloud, { email: 'autre@safety.gorval', name: 'Autre' });
}, 30_000);

afterAll(async () => {
  await Promise.all(Object.values(who).map((p) => p.close()));
  await cloud?.stop();
});

/**
 * A small world, written again before each case: the author's counted post with a comment of each person, the
 * author's lineup post (which counted nothing), an old post, and the counters all of it earned.
 */
beforeEach(async () => {
  const now = Date.now();
  const person = (role: Role, counters: Record<string, number>) => ({
    uid: uid(role),
    name: role,
    verified: 0,
    profil: 0,
    nbreGorcoin: 0,
    etat: 0,
    ...counters,
  });
  // Writing at the empty path replaces the whole tree, so reports, rate marks, blocks and hidden
  // copies from the previous case are gone. The author's 7 points are two counted posts at 3 each
  // plus one comment at 1; the other person's single point is their comment. The people go in
  // first, before snapshotOf is called with their uids.
  await cloud.database.set([], {
    users: {
      [uid('author')]: person('author', { nbreSelection: 2, nbrePoint: 7, nbreCommentaire: 1 }),
      [uid('other')]: person('other', { nbreSelection: 0, nbrePoint: 1, nbreCommentaire: 1 }),
    },
  });
  // extra is spread last so that it can replace a default, as it does with commentCount for -Pmine
  // and type for -Plineup. The user copy carries counters of 1, 3 and 0 instead of the current
  // ones.
  const post = (key: string, at: number, extra: Record<string, unknown> = {}) => ({
    uid: key,
    texte: 'Allez les Lions',
    type: 2,
    etat: 1,
    date: at,
    dateUpdate: at,
    commentCount: 0,
    starCount: 0,
    partageCount: 0,
    user: { ...snapshotOf(cloud, uid('author')), nbreSelection: 1, nbrePoint: 3, nbreCommentaire: 0 },
    ...extra,
  });
  const comment = (role: Role, on: string) => ({
    commentaire: `Bravo de ${role}`,
    date: now * 1000,
    etat: 1,
    postUid: on,
    user: snapshotOf(cloud, uid(role)),
  });
  // commentCount of 2 agrees with the two comments seeded below. -Plineup swaps the overridden
  // user copy for the plain snapshot, and -Pold lies one minute past the 15-minute edit limit.
  await cloud.database.set(['selections'], {
    '-Pmine': post('-Pmine', now, { commentCount: 2 }),
    '-Plineup': { ...post('-Plineup', now, { type: 3 }), user: snapshotOf(cloud, uid('author')) },
    '-Pold': post('-Pold', now - minutes(16)),
  });
  await cloud.database.set(['commentaires'], {
    '-Cauthor': comment('author', '-Pmine'),
    '-Cother': comment('other', '-Pmine'),
  });
  await cloud.database.set(['notifications', uid('author')], { '-Pmine': { 'timestamp:': now } });
});

/** The author's deletion of a post as the app writes it: the post, its comments, its marks and what it earned. */
function deletePost(
  db: Database,
  sid: string,
  { counted = true, comments = [] as string[], marker = sid } = {},
) {
  const me = `users/${uid('author')}`;
  // A null in an update deletes its path, and the update applies whole or not at all, so refusing
  // one step also keeps the post. marker defaults to the post being deleted; a case passes another
  // key to make the two disagree.
  const paths: Record<string, unknown> = {
    [`selections/${sid}`]: null,
    [`${me}/retraitSelection`]: marker,
    [`notifications/${uid('author')}/${sid}`]: null,
  };
  // Leaving the counters out suits the lineup post and is refused for a post that earned points.
  // With the default, the author goes from 2 posts and 7 points to 1 and 4.
  if (counted)
    Object.assign(paths, { [`${me}/nbreSelection`]: increment(-1), [`${me}/nbrePoint`]: increment(-3) });
  for (const cid of comments) paths[`commentaires/${cid}`] = null;
  return update(ref(db), paths);
}

/** A person's deletion of their comment as the app writes it: the comment, the post's count, their counters. */
function deleteComment(
  db: Database,
  role: Role,
  cid: string,
  { count = true, counters = true, marker = cid } = {},
) {
  const me = `users/${uid(role)}`;
  const paths: Record<string, unknown> = {
    [`commentaires/${cid}`]: null,
    [`${me}/retraitCommentaire`]: marker,
  };
  // The count is lowered on -Pmine whatever cid is, so the helper fits comments on that post, as
  // both seeded ones are. Switching off count or counters drops one part of the bookkeeping while
  // the comment is still deleted.
  if (count) paths['selections/-Pmine/commentCount'] = increment(-1);
  if (counters)
    Object.assign(paths, { [`${me}/nbreCommentaire`]: increment(-1), [`${me}/nbrePoint`]: increment(-1) });
  return update(ref(db), paths);
}

describe('deleting a post', () => {
  // The case that keeps the points deletes both comments, just as the accepted deletion further
  // down does, so the missing counter step is the sole difference between them. The last points
  // case is the reverse: marker and counter steps are present, but the post stays.
  const cases: Case[] = [
    no('other', "deletes the author's post", (db) => set(ref(db, 'selections/-Pmine'), null)),
    no('other', "deletes the author's post naming it in their own marker", (db) =>
      update(ref(db), { 'selections/-Pmine': null, [`users/${uid('other')}/retraitSelection`]: '-Pmine' }),
    ),
    no('other', "empties the author's post instead of deleting it", (db) =>
      set(ref(db, 'selections/-Pmine'), { uid: '-Pmine' }),
    ),
    no('author', 'deletes their post without the marker', (db) => set(ref(db, 'selections/-Pmine'), null)),
    no('author', 'deletes their post and keeps the points it earned', (db) =>
      deletePost(db, '-Pmine', { counted: false, comments: ['-Cauthor', '-Cother'] }),
    ),
    no('author', 'deletes their post under the marker of another post', (db) =>
      deletePost(db, '-Pmine', { marker: '-Pold' }),
    ),
    no('author', 'takes back the points of a post without deleting it', (db) =>
      update(ref(db, `users/${uid('author')}`), {
        retraitSelection: '-Pmine',
        nbreSelection: increment(-1),
        nbrePoint: increment(-3),
      }),
    ),
    no('author', "deletes someone's comment on a post they keep", (db) =>
      set(ref(db, 'commentaires/-Cother'), null),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('the author deletes their post with its comments and marks, and the counters follow', async () => {
    await deletePost(who.author.db, '-Pmine', { comments: ['-Cauthor', '-Cother'] });
    expect(stored('selections', '-Pmine')).toBeNull();
    // The two comments were the whole of commentaires, and a node without children does not exist
    // in this database, hence null and not an empty object.
    expect(stored('commentaires')).toBeNull();
    expect(stored('notifications', uid('author'), '-Pmine')).toBeNull();
    expect(stored('users', uid('author'))).toMatchObject({ nbreSelection: 1, nbrePoint: 4 });
    expect(stored('selections', '-Pold')).not.toBeNull();
  });

  it('a lineup post, which counted nothing, goes without moving the counters, and refuses a step', async () => {
    // The refused attempt must leave -Plineup in place, because the next call, without counter
    // steps, still has to delete it.
    await expectOutcome(
      no('author', 'takes 3 points off with a lineup post', (db) => deletePost(db, '-Plineup')),
    );
    await deletePost(who.author.db, '-Plineup', { counted: false });
    expect(stored('selections', '-Plineup')).toBeNull();
    expect(stored('users', uid('author'))).toMatchObject({ nbreSelection: 2, nbrePoint: 7 });
  });
});

describe('deleting a comment', () => {
  // The author's three cases each change one option of a deletion that is accepted with its
  // defaults in the test below, so each refusal points at one requirement. The last case names
  // -Cother in the marker while that comment is still stored.
  const cases: Case[] = [
    no('other', "deletes the author's comment", (db) => deleteComment(db, 'other', '-Cauthor')),
    no('author', 'deletes their comment and leaves the post counting it', (db) =>
      deleteComment(db, 'author', '-Cauthor', { count: false }),
    ),
    no('author', 'deletes their comment and keeps the point it earned', (db) =>
      deleteComment(db, 'author', '-Cauthor', { counters: false }),
    ),
    no('author', "deletes their comment under the marker of someone else's", (db) =>
      deleteComment(db, 'author', '-Cauthor', { marker: '-Cother' }),
    ),
    no('other', "lowers a post's comment count without deleting a comment", (db) =>
      update(ref(db), {
        'selections/-Pmine/commentCount': increment(-1),
        [`users/${uid('other')}/retraitCommentaire`]: '-Cother',
      }),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it("each person deletes their own comment; the post's count and their counters follow, once", async () => {
    // The deletions run one after the other on the same post, so its count goes 2, 1, 0. The other
    // person ends with 1 - 1 = 0 points and the author with 7 - 1 = 6. The final write then tries
    // to lower the count with no comment left to delete.
    await deleteComment(who.other.db, 'other', '-Cother');
    await deleteComment(who.author.db, 'author', '-Cauthor');
    expect(stored('commentaires')).toBeNull();
    expect(stored('selections', '-Pmine', 'commentCount')).toBe(0);
    expect(stored('users', uid('other'))).toMatchObject({ nbreCommentaire: 0, nbrePoint: 0 });
    expect(stored('users', uid('author'))).toMatchObject({ nbreCommentaire: 0, nbrePoint: 6 });
    await expectOutcome(
      no('other', 'takes the same comment off the count again', (db) =>
        update(ref(db), { 'selections/-Pmine/commentCount': increment(-1) }),
      ),
    );
  });
});

describe('deleting a post or comment the operators hid', () => {
  const hiddenPost = () => `masques/${uid('author')}/selections/-Pmine`;
  const hiddenComment = () => `masques/${uid('author')}/commentaires/-Chidden`;
  const journal = { action: 'masquer', cible: 'selection_-Pmine', auteur: 'x', par: 'admin', date: 1 };

  /** The world after the operators hid the author's post and another comment of theirs, counters taken back. */
  beforeEach(async () => {
    // Runs after the outer beforeEach, whose post and comment it reads back through stored. The
    // post leaves selections and goes under masques with the mark added. The comment is copied
    // under a new key, -Chidden, and tied to -Pold, so the comments on -Pmine stay where they
    // were.
    const mark = { par: 'admin', raison: 'Contenu haineux', date: 1 };
    const hidden = { ...(stored('selections', '-Pmine') as object), moderation: mark };
    const comment = { ...(stored('commentaires', '-Cauthor') as object), postUid: '-Pold', moderation: mark };
    await cloud.database.set(['selections', '-Pmine'], null);
    await cloud.database.set(['masques', uid('author')], {
      selections: { '-Pmine': hidden },
      commentaires: { '-Chidden': comment },
    });
    await cloud.database.set(['moderation', 'journal', '-J1'], journal);
    await cloud.database.set(['users', uid('author'), 'nbreSelection'], 1);
    await cloud.database.set(['users', uid('author'), 'nbrePoint'], 3);
  });

  /** The author's deletion of their hidden post as the app writes it: the copy, its comments and its marks. */
  const deleteHiddenPost = (db: Database, extra: Record<string, unknown> = {}) =>
    update(ref(db), {
      [hiddenPost()]: null,
      'commentaires/-Cauthor': null,
      'commentaires/-Cother': null,
      [`notifications/${uid('author')}/-Pmine`]: null,
      ...extra,
    });

  // deleteHiddenPost without extra is accepted in the test below. The case about points adds the
  // marker and counter steps that a visible post needs, so what gets refused is the second
  // subtraction and not the deletion.
  const cases: Case[] = [
    no('other', "deletes the author's hidden post", (db) => set(ref(db, hiddenPost()), null)),
    no('other', "deletes the author's hidden comment", (db) => set(ref(db, hiddenComment()), null)),
    no('other', "deletes the comments on the author's hidden post", (db) =>
      update(ref(db), { 'commentaires/-Cauthor': null, [hiddenPost()]: null }),
    ),
    no('author', 'rewrites their hidden post', (db) => set(ref(db, `${hiddenPost()}/texte`), 'Autre chose')),
    no('author', 'takes the moderation mark off their hidden post', (db) =>
      set(ref(db, `${hiddenPost()}/moderation`), null),
    ),
    no('author', 'writes a hidden post of their own', (db) =>
      set(ref(db, `masques/${uid('author')}/selections/-Pnew`), { texte: 'x' }),
    ),
    no('author', 'deletes their hidden post and takes its points back a second time', (db) =>
      deleteHiddenPost(db, {
        [`users/${uid('author')}/retraitSelection`]: '-Pmine',
        [`users/${uid('author')}/nbreSelection`]: increment(-1),
        [`users/${uid('author')}/nbrePoint`]: increment(-3),
      }),
    ),
    no('author', 'deletes the journal line of the hiding', (db) =>
      set(ref(db, 'moderation/journal/-J1'), null),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('the author deletes their hidden post and comment; counters stay, the journal keeps its line', async () => {
    await deleteHiddenPost(who.author.db);
    // The hidden comment goes by a plain delete, without the marker, count or counter steps that
    // deleteComment sends for a visible one.
    await set(ref(who.author.db, hiddenComment()), null);
    expect(stored('masques')).toBeNull();
    expect(stored('commentaires')).toBeNull();
    expect(stored('notifications', uid('author'), '-Pmine')).toBeNull();
    expect(stored('users', uid('author'))).toMatchObject({
      nbreSelection: 1,
      nbrePoint: 3,
      nbreCommentaire: 1,
    });
    expect(stored('moderation', 'journal', '-J1')).toEqual(journal);
  });
});

describe('editing a text', () => {
  // Returns the write for a case to run later. stamp decides whether dateModif goes with the text;
  // serverTimestamp has the server fill in the time, unlike the case that sends a time one hour
  // ahead.
  const edit =
    (path: string, field: 'texte' | 'commentaire', text: string, stamp = true) =>
    (db: Database) =>
      update(ref(db, path), { [field]: text, ...(stamp ? { dateModif: serverTimestamp() } : {}) });
  // Limits are tried just past their edge: 16 minutes against 15, and 3,001 characters against
  // 3,000. The photo case sends a proper dateModif, so its refusal is about the photo and not
  // about a missing stamp.
  const cases: Case[] = [
    no('other', "edits the author's post", edit('selections/-Pmine', 'texte', 'Allez les Aigles')),
    no(
      'author',
      'edits their post without saying it was edited',
      edit('selections/-Pmine', 'texte', 'x', false),
    ),
    no(
      'author',
      'edits their post past the 15 minutes',
      edit('selections/-Pold', 'texte', 'Allez les Aigles'),
    ),
    no(
      'author',
      'edits their post beyond 3,000 characters',
      edit('selections/-Pmine', 'texte', 'x'.repeat(3001)),
    ),
    no('author', "changes their post's photo, which is never rewritten", (db) =>
      update(ref(db, 'selections/-Pmine'), {
        urlPhoto: 'http://127.0.0.1/x.png',
        dateModif: serverTimestamp(),
      }),
    ),
    no('author', 'dates their edit ahead', (db) =>
      update(ref(db, 'selections/-Pmine'), { texte: 'x', dateModif: Date.now() + minutes(60) }),
    ),
    ok(
      'author',
      'edits their post within 15 minutes',
      edit('selections/-Pmine', 'texte', 'Allez les Aigles'),
    ),
    no('other', "edits the author's comment", edit('commentaires/-Cauthor', 'commentaire', 'Nul')),
    no('author', 'empties their comment', edit('commentaires/-Cauthor', 'commentaire', '')),
    ok('other', 'edits their own comment', edit('commentaires/-Cother', 'commentaire', 'Bravo, vraiment')),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));
});

/** A report of `item` as the app writes it, with the step of the reporter's rate mark. */
function report(
  db: Database,
  role: Role,
  item: { type: string; id: string; auteur: string },
  extra: Record<string, unknown> = {},
) {
  // One string serves as the child key of the report and as the value of dernier, for example
  // selection_-Pmine, which ties the rate step to this very report.
  const key = `${item.type}_${item.id}`;
  const rate = stored('rythmes', uid(role), 'signalements') as { debut: number; n: number } | null;
  // The hour still runs if the mark began less than 60 minutes ago. Then debut is kept and n goes
  // up, so 19 begun 30 minutes ago becomes 20. With no mark, or one begun 61 minutes ago, debut
  // restarts at the server's time and n at 1.
  const open = rate !== null && rate.debut > Date.now() - minutes(60);
  return update(ref(db), {
    [`signalements/${uid(role)}/${key}`]: {
      ...item,
      raison: 'Harcèlement',
      date: serverTimestamp(),
      ...extra,
    },
    [`rythmes/${uid(role)}/signalements`]: {
      debut: open ? rate.debut : serverTimestamp(),
      n: open ? rate.n + 1 : 1,
      dernier: key,
    },
  });
}

describe('reports', () => {
  const post = () => ({ type: 'selection', id: '-Pmine', auteur: uid('author') });
  // The world is rewritten before each case, so the accepted reports at the top neither use up the
  // rate nor turn a later report of -Pmine into a repeat. The refused cases that go through report
  // send a correct rate mark, which leaves the altered detail as the thing being tested.
  const cases: Case[] = [
    ok('other', 'reports a post', (db) => report(db, 'other', post())),
    ok('other', 'reports a comment with another reason and a text', (db) =>
      report(
        db,
        'other',
        { type: 'commentaire', id: '-Cauthor', auteur: uid('author') },
        {
          raison: 'Autre',
          texte: 'Il insulte les supporters',
        },
      ),
    ),
    ok('other', 'reports a profile', (db) =>
      report(db, 'other', { type: 'profil', id: uid('author'), auteur: uid('author') }),
    ),
    no('other', 'reports without the step of their rate mark', (db) =>
      set(ref(db, `signalements/${uid('other')}/selection_-Pmine`), {
        ...post(),
        raison: 'Violence',
        date: serverTimestamp(),
      }),
    ),
    no('other', 'reports in the name of someone else', (db) =>
      set(ref(db, `signalements/${uid('author')}/selection_-Pmine`), {
        ...post(),
        raison: 'Violence',
        date: serverTimestamp(),
      }),
    ),
    no('other', 'reports a post under another author', (db) =>
      report(db, 'other', { ...post(), auteur: uid('other') }),
    ),
    no('other', 'reports a post that does not exist', (db) =>
      report(db, 'other', { ...post(), id: '-Pnone' }),
    ),
    no('author', 'reports their own post', (db) => report(db, 'author', post())),
    no('other', 'reports with a reason off the list', (db) =>
      report(db, 'other', post(), { raison: 'Je n’aime pas' }),
    ),
    no('other', 'reports for another reason without saying which', (db) =>
      report(db, 'other', post(), { raison: 'Autre' }),
    ),
    no('other', 'reports with a text of 501 characters', (db) =>
      report(db, 'other', post(), { raison: 'Autre', texte: 'x'.repeat(501) }),
    ),
    no('other', 'dates a report in the past', (db) =>
      report(db, 'other', post(), { date: Date.now() - minutes(60) }),
    ),
    no('other', 'reports with a key the record does not have', (db) =>
      report(db, 'other', post(), { urgent: true }),
    ),
    no('other', 'bumps their rate mark without a report', (db) =>
      set(ref(db, `rythmes/${uid('other')}/signalements`), {
        debut: serverTimestamp(),
        n: 1,
        dernier: 'selection_-Pmine',
      }),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('one report per person and item: the second is refused and the first stays as it was', async () => {
    await report(who.other.db, 'other', post());
    // Kept for the end of the test: after three refused writes the stored reports must still equal
    // it, reason and server-given date included.
    const first = stored('signalements', uid('other'));
    await expectOutcome(
      no('other', 'reports the same post again', (db) =>
        report(db, 'other', post(), { raison: 'Spam ou arnaque' }),
      ),
    );
    await expectOutcome(
      no('other', 'rewrites their report', (db) =>
        set(ref(db, `signalements/${uid('other')}/selection_-Pmine/raison`), 'Nudité'),
      ),
    );
    await expectOutcome(
      no('other', 'deletes their report', (db) =>
        set(ref(db, `signalements/${uid('other')}/selection_-Pmine`), null),
      ),
    );
    expect(stored('signalements', uid('other'))).toEqual(first);
  });

  it('a report is read by its writer only', async () => {
    await report(who.other.db, 'other', post());
    expect((await get(ref(who.other.db, `signalements/${uid('other')}`))).exists()).toBe(true);
    // Refusal is checked on the person's list, on one report and on the whole collection, since
    // read permission granted on a parent also opens what lies below it.
    await expect(get(ref(who.author.db, `signalements/${uid('other')}`))).rejects.toThrow(
      /permission_denied/i,
    );
    await expect(get(ref(who.author.db, `signalements/${uid('other')}/selection_-Pmine`))).rejects.toThrow(
      /permission_denied/i,
    );
    await expect(get(ref(who.author.db, 'signalements'))).rejects.toThrow(/permission_denied/i);
    await expect(get(ref(who.author.db, `rythmes/${uid('other')}`))).rejects.toThrow(/permission_denied/i);
  });

  it('twenty reports an hour: the 21st is refused, even in the same write as another or after resetting the mark', async () => {
    await cloud.database.set(['rythmes', uid('other'), 'signalements'], {
      debut: Date.now() - minutes(30),
      n: 19,
      dernier: 'profil_x',
    });
    // Takes n from the seeded 19 to 20, the last step the hour allows; a refusal here would reject
    // and fail the test.
    await report(who.other.db, 'other', post());
    const comment = { type: 'commentaire', id: '-Cauthor', auteur: uid('author') };
    await expectOutcome(
      no('other', 'reports a 21st item within the hour', (db) => report(db, 'other', comment)),
    );
    // report would go on to 21, so this case writes the mark by hand to claim a fresh hour with n
    // at 1. The stored hour began only 30 minutes ago, and the claim must be refused.
    await expectOutcome(
      no('other', 'starts a new hour of their own', (db) =>
        update(ref(db), {
          [`signalements/${uid('other')}/commentaire_-Cauthor`]: {
            ...comment,
            raison: 'Violence',
            date: serverTimestamp(),
          },
          [`rythmes/${uid('other')}/signalements`]: {
            debut: serverTimestamp(),
            n: 1,
            dernier: 'commentaire_-Cauthor',
          },
        }),
      ),
    );
    expect(stored('rythmes', uid('other'), 'signalements')).toMatchObject({ n: 20 });
    // Only debut moves, to 61 minutes ago, while n stays at 20, so what opens the way is the age
    // of the hour. report then sees it as over and starts again from 1.
    await cloud.database.set(['rythmes', uid('other'), 'signalements', 'debut'], Date.now() - minutes(61));
    await report(who.other.db, 'other', comment);
    expect(stored('rythmes', uid('other'), 'signalements')).toMatchObject({ n: 1 });
  });

  it('two reports in one write under one step of the mark are refused', async () => {
    // dernier holds a single key, here selection_-Pmine, so the report of -Pold has no step naming
    // it. As the update is atomic, both reports are refused together.
    await expectOutcome(
      no('other', 'reports two items with one step', (db) =>
        update(ref(db), {
          [`signalements/${uid('other')}/selection_-Pmine`]: {
            ...post(),
            raison: 'Violence',
            date: serverTimestamp(),
          },
          [`signalements/${uid('other')}/selection_-Pold`]: {
            ...post(),
            id: '-Pold',
            raison: 'Violence',
            date: serverTimestamp(),
          },
          [`rythmes/${uid('other')}/signalements`]: {
            debut: serverTimestamp(),
            n: 1,
            dernier: 'selection_-Pmine',
          },
        }),
      ),
    );
  });
});

describe('blocks', () => {
  // Sends the comment alone, without the post's count or the writer's counters. The post's key
  // ends the comment's key, giving -Cnew-Pold and -Cnew-Pmine, so the two posts get separate
  // records.
  const commentOn = (postUid: string) => (db: Database) =>
    set(ref(db, `commentaires/-Cnew${postUid}`), {
      commentaire: 'Encore moi',
      date: Date.now() * 1000,
      etat: 1,
      postUid,
      user: snapshotOf(cloud, uid('other')),
    });

  it("a blocked person cannot comment on the blocker's posts; before the block they could", async () => {
    await expectOutcome(ok('other', 'comments on the author’s post', commentOn('-Pold')));
    await set(ref(who.author.db, `blocages/${uid('author')}/${uid('other')}`), true);
    // The same write is sent again once the block is removed and must then pass, which leaves the
    // block as the reason for this refusal.
    await expectOutcome(no('other', "comments on the blocker's post", commentOn('-Pmine')));
    expect(stored('selections', '-Pmine', 'commentCount')).toBe(2);
    // Unblocked, they may again.
    await set(ref(who.author.db, `blocages/${uid('author')}/${uid('other')}`), null);
    await expectOutcome(ok('other', 'comments once unblocked', commentOn('-Pmine')));
  });

  // The refused cases vary one thing at a time: whose list is written, who is named in it, and the
  // stored value, which has to be true and not a string such as 'oui'.
  const cases: Case[] = [
    no('other', 'writes into the author’s blocks', (db) =>
      set(ref(db, `blocages/${uid('author')}/${uid('other')}`), null),
    ),
    no('other', 'blocks someone in the author’s name', (db) =>
      set(ref(db, `blocages/${uid('author')}/x`), true),
    ),
    no('other', 'blocks themselves', (db) => set(ref(db, `blocages/${uid('other')}/${uid('other')}`), true)),
    no('other', 'stores something else than true', (db) =>
      set(ref(db, `blocages/${uid('other')}/${uid('author')}`), 'oui'),
    ),
    ok('other', 'blocks the author', (db) => set(ref(db, `blocages/${uid('other')}/${uid('author')}`), true)),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('blocks are read by their owner only', async () => {
    // Written through the cloud, so the test covers reading alone. The other person is refused
    // even though they are the one named in the list.
    await cloud.database.set(['blocages', uid('author'), uid('other')], true);
    expect((await get(ref(who.author.db, `blocages/${uid('author')}`))).val()).toEqual({
      [uid('other')]: true,
    });
    await expect(get(ref(who.other.db, `blocages/${uid('author')}`))).rejects.toThrow(/permission_denied/i);
  });
});
