/*
 * Carries out the app's own writes for posts, comments, blocks, reports and hidden content, then
 * reads the stored records back with operator access. Before each test the two people and the post
 * `theirs` are written afresh, and my counters return to the same base, from which the expected
 * totals are worked out. Providers act as the signed-in `me`, while `db` arranges and inspects.
 * Where a change has to travel through the database to another holder, `until` waits for it. The
 * storage helper is imported first, so it runs before the app's modules load.
 */
import '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Commentaire } from '@gorval/domain/models/commentaire.ts';
import { Selection } from '@gorval/domain/models/selection.ts';
import { CUser, GorvalUser } from '@gorval/domain/models/user.ts';
import { BlocageProvider } from '../../src/services/blocage_provider.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { deleteHidden } from '../../src/services/moderated_content.ts';
import { sendReport } from '../../src/services/signalement_writes.ts';
import { buildSelection } from '../../src/utils/compose_post.ts';
import { countComment } from '../../src/utils/counting.ts';
import { buildLineupSelection } from '../../src/utils/lineup_post.ts';
import { editable, menuEntries } from '../../src/utils/safety.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, storedPost, until } from './holder_cloud.ts';

/**
 * The app's own writes for reports, blocks and an author's steps on their content, against the real rules: each is
 * accepted as the app builds it and leaves the counters as the records say.
 */

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let me: string;
/**
 * This person never signs in; their records are put in place through `db`.
 */
const OTHER = 'other-uid-0123456789';

/**
 * Gives the whole user record, although the type promises only numbers. Tests also build the
 * author from it and read the key of the last comment from it.
 */
const counters = async (): Promise<Record<string, number>> =>
  (await db.get(`users/${me}`)) as Record<string, number>;

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  me = await signInApp(cloud, 'supporter@gorval.test', 'Supporter');
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

beforeEach(async () => {
  await db.put('', {
    users: {
      [me]: { uid: me, name: 'Supporter', profil: 0, verified: 0, nbreGorcoin: 0, etat: 0 },
      [OTHER]: { uid: OTHER, name: 'Awa', profil: 0, verified: 0, nbreGorcoin: 0, etat: 0 },
    },
    selections: { theirs: storedPost('theirs', OTHER, { date: Date.now(), dateUpdate: Date.now() }) },
  });
  // Later totals start from these numbers. A composed post adds 1 to the 4 posts and 3 to the 10
  // points; a comment adds 1 to the 2 comments and 1 to the points.
  await db.put(`users/${me}`, {
    uid: me,
    name: 'Supporter',
    profil: 0,
    verified: 0,
    nbreGorcoin: 0,
    etat: 0,
    nbreSelection: 4,
    nbrePoint: 10,
    nbreCommentaire: 2,
  });
});

/** Publishes a comment of mine on `postUid` as the post detail does; gives its key. */
async function comment(provider: SelectionProvider, postUid: string, text = 'Allez !'): Promise<string> {
  // Read before the write, because the counts put into the comment's `user` are worked out from
  // the current ones.
  const before = await counters();
  // A comment's date is the time in milliseconds multiplied by 1000, whereas posts in this file
  // use plain milliseconds.
  const c = new Commentaire({
    commentaire: text,
    etat: 1,
    ownerPostFcm: '',
    postUid,
    date: Date.now() * 1000,
    user: new CUser({ uid: me, name: 'Supporter', verified: 0, ...countComment(before) }),
  });
  // A provider that has not loaded the feed does not hold the post, so the stored record is used
  // instead. Copying it onto a new `Selection` gives `createCommentaire` a model in both cases.
  const post = provider.findSelection(postUid) ?? (await db.get(`selections/${postUid}`));
  await provider.createCommentaire(c, Object.assign(new Selection(), post));
  // Publishing leaves the new comment's key in the writer's own record, which saves searching the
  // comments for it.
  return String((await counters()).dernierCommentaire);
}

describe("an author's own posts", () => {
  it('deleting a composed post takes its comments, its mark and the counters it earned with it', async () => {
    const provider = new SelectionProvider();
    const author = GorvalUser.fromJson(await counters());
    const { selection } = buildSelection(author, {
      texte: 'À supprimer',
      auteur: '',
      linkauteur: '',
      isVideo: false,
      now: Date.now(),
    });
    // With `counted` the author's counters rise along with the post. The lineup test below leaves
    // it out and expects them unchanged.
    await provider.createSelection(selection, { counted: true });
    const sid = String(selection.uid);
    await comment(provider, sid);
    await db.put(`notifications/${me}/${sid}`, { 'timestamp:': Date.now() });
    // 4 + 1 posts, 2 + 1 comments, and 10 + 3 + 1 points: three for the post and one for the
    // comment on it.
    expect(await counters()).toMatchObject({ nbreSelection: 5, nbrePoint: 14, nbreCommentaire: 3 });

    // The comment has changed the stored post since it was published, so the local object takes
    // over the stored fields before it is handed to the delete.
    await provider.deleteSelection(Object.assign(selection, await db.get(`selections/${sid}`)), me);
    expect(await db.get(`selections/${sid}`)).toBeNull();
    expect(await db.get('commentaires')).toBeNull();
    expect(await db.get(`notifications/${me}`)).toBeNull();
    // The post's 3 points and its count go; the comment written on it stays counted for its writer.
    expect(await counters()).toMatchObject({ nbreSelection: 4, nbrePoint: 11, nbreCommentaire: 3 });
    expect(await db.get('selections/theirs/uid')).toBe('theirs');
  });

  it('deleting a lineup post moves no counter, as publishing it moved none', async () => {
    const provider = new SelectionProvider();
    const lineup = buildLineupSelection(
      GorvalUser.fromJson(await counters()),
      'Lions',
      'http://127.0.0.1/onze.png',
    );
    await provider.createSelection(lineup);
    await provider.deleteSelection(lineup, me);
    expect(await db.get(`selections/${lineup.uid}`)).toBeNull();
    // Had the deletion taken back what a composed post earns, this would read 3 posts and 7
    // points.
    expect(await counters()).toMatchObject({ nbreSelection: 4, nbrePoint: 10 });
  });

  it("someone else's post is refused and stays", async () => {
    const provider = new SelectionProvider();
    const theirs = Object.assign(new Selection(), await db.get('selections/theirs'));
    await expect(provider.deleteSelection(theirs, me)).rejects.toThrow();
    await expect(provider.editSelection(theirs, 'Réécrit')).rejects.toThrow();
    // Both calls above were made as `me` on a post by `OTHER`. Reading the text back shows that
    // the refused edit did not get through.
    expect(await db.get('selections/theirs/texte')).toBe('post theirs');
  });

  it('an edit replaces the text and says when, on the held copy at once', async () => {
    const provider = new SelectionProvider();
    await provider.databaseInit();
    provider.getSelections();
    const { selection } = buildSelection(GorvalUser.fromJson(await counters()), {
      texte: 'Alez',
      auteur: '',
      linkauteur: '',
      isVideo: false,
      now: Date.now(),
    });
    await provider.createSelection(selection, { counted: true });
    // The provider must hold the post before the edit, because the check right after it reads the
    // held copy without waiting.
    await until(() => provider.findSelection(selection.uid) !== undefined, provider);
    await provider.editSelection(provider.findSelection(selection.uid) ?? selection, 'Allez');
    expect(provider.findSelection(selection.uid)?.texte).toBe('Allez');
    const stored = (await db.get(`selections/${selection.uid}`)) as Record<string, unknown>;
    expect(stored.texte).toBe('Allez');
    expect(typeof stored.dateModif).toBe('number');
    provider.clearSession();
  });
});

describe("an author's own comments", () => {
  it('deleting one gives back its point, lowers the count of the post and leaves the list of every phone showing it', async () => {
    const writer = new SelectionProvider();
    // Two providers stand for two phones: the writer makes the changes, and the reader can learn
    // of them only through the database.
    const reader = new SelectionProvider();
    await reader.databaseInit();
    reader.getCommentaires('theirs');
    const key = await comment(writer, 'theirs');
    await until(() => reader.commentaires.length === 1, reader);
    expect(await db.get('selections/theirs/commentCount')).toBe(1);

    // The delete needs the comment together with its key, and `commentaireEntries` holds the two
    // as a pair, so the writer has to load the list first.
    writer.getCommentaires('theirs');
    await until(() => writer.commentaireEntries.length === 1, writer);
    const entry = writer.commentaireEntries[0];
    expect(entry.key).toBe(key);
    await writer.deleteCommentaire(entry.key, entry.commentaire, me);
    expect(await db.get(`commentaires/${key}`)).toBeNull();
    expect(await db.get('selections/theirs/commentCount')).toBe(0);
    // Publishing had brought these to 3 comments and 11 points; the deletion returns both to where
    // they started.
    expect(await counters()).toMatchObject({ nbreCommentaire: 2, nbrePoint: 10 });
    // The deletion reaches the reader as an event, hence the wait. The writer made the change
    // itself, and its own list is checked without a separate one.
    await until(() => reader.commentaires.length === 0, reader);
    expect(writer.commentaireEntries).toEqual([]);
    writer.clearSession();
    reader.clearSession();
  });

  it('an edit shows on another phone with the post open', async () => {
    const writer = new SelectionProvider();
    const reader = new SelectionProvider();
    const key = await comment(writer, 'theirs', 'Bravo');
    reader.getCommentaires('theirs');
    await until(() => reader.commentaires.length === 1, reader);
    // The reader already shows the first text at this point, so the new one can only reach it as a
    // change to a comment it holds.
    await writer.editCommentaire(key, 'Bravo à tous');
    await until(() => reader.commentaires[0]?.commentaire === 'Bravo à tous', reader);
    expect(reader.commentaires[0].dateModif).toBeTypeOf('number');
    reader.clearSession();
  });
});

describe('blocks', () => {
  /** The blocker's holders, following their blocks and the feed. */
  async function blockerFeed() {
    // Both holders come from one registry, so a block made on one can change the lists of the
    // other. Blocks are followed before the feed loads, so that they are known when its posts
    // arrive.
    const registry = new HolderRegistry([BlocageProvider, SelectionProvider]);
    const blocks = registry.get(BlocageProvider);
    const feed = registry.get(SelectionProvider);
    await blocks.databaseInit(me);
    await feed.databaseInit();
    feed.getSelections();
    return { registry, blocks, feed };
  }

  it("the blocked person's posts leave the feed at once, and a restarted app hides them from its first answer", async () => {
    const { registry, blocks, feed } = await blockerFeed();
    // Without this wait the check after the block could pass on a feed that had not loaded
    // anything yet.
    await until(() => feed.selections.some((s) => s.uid === 'theirs'), feed);
    await blocks.block(me, OTHER);
    expect(feed.selections.some((s) => s.uid === 'theirs')).toBe(false);
    expect(await db.get(`blocages/${me}`)).toEqual({ [OTHER]: true });
    // Ends the first set of holders but leaves the device's copy of the blocks, which the second
    // registry starts from.
    registry.dispose();

    // A restart: the device's copy hides them before the database answers, and the database agrees.
    const again = new HolderRegistry([BlocageProvider, SelectionProvider]);
    await again.get(BlocageProvider).databaseInit(me);
    expect(again.get(BlocageProvider).hides(OTHER)).toBe(true);
    const feedAgain = again.get(SelectionProvider);
    feedAgain.getSelections();
    await until(() => !feedAgain.isLoading, feedAgain);
    expect(feedAgain.selections.map((s) => s.uid)).toEqual([]);
    await again.get(BlocageProvider).unblock(me, OTHER);
    // The test asks for no new load, yet the post is back as soon as `unblock` resolves. A block
    // therefore has to filter what is shown and not lose the post for good.
    expect(feedAgain.selections.map((s) => s.uid)).toEqual(['theirs']);
    expect(await db.get(`blocages/${me}`)).toBeNull();
    again.clearSession();
  });

  it("a blocked person's re-post of someone else's post neither lifts it nor counts in the blocker's feed", async () => {
    const REPOSTER = 'reposter-uid-0123456789';
    const now = Date.now();
    await db.put('selections/older', {
      ...storedPost('older', OTHER, { date: now - 60_000 }),
      // Re-posted by the person about to be blocked and by someone else, after "theirs" was written.
      dateUpdate: now + 1000,
      partages: { [REPOSTER]: true, fan: true },
      partageCount: 2,
    });
    // Puts `theirs` between the two times of `older`: written a minute before now, re-posted one
    // second after it. Which of them counts then decides the order of the two posts.
    await db.put('selections/theirs/date', now - 1000);
    await db.put('selections/theirs/dateUpdate', now - 1000);
    const { registry, blocks, feed } = await blockerFeed();
    await until(() => feed.selections.length === 2, feed);
    const shown = () =>
      feed.selections.map((s) => [s.uid, s.partageCount, Object.keys(s.partages ?? {}).sort()]);
    // The list runs from the oldest time to the newest. With the re-posts, `older` counts at now +
    // 1000 and follows `theirs` at now - 1000. After the block it falls back to now - 60000 and
    // comes first, even though the re-post by fan is still counted.
    expect(shown()).toEqual([
      ['theirs', 0, []],
      ['older', 2, ['fan', REPOSTER]],
    ]);

    await blocks.block(me, REPOSTER);
    // The post stays (its author is not blocked), at its own time, without the blocked person's re-post.
    expect(shown()).toEqual([
      ['older', 1, ['fan']],
      ['theirs', 0, []],
    ]);
    // The stored record is untouched: the block hides for the blocker only.
    expect(await db.get('selections/older/partageCount')).toBe(2);

    await blocks.unblock(me, REPOSTER);
    // The blocked re-post returns to the count and the order with it, so hiding it must not have
    // altered the post held by the feed.
    expect(shown()).toEqual([
      ['theirs', 0, []],
      ['older', 2, ['fan', REPOSTER]],
    ]);
    registry.clearSession();
  });

  it('the database refusing a block takes it back', async () => {
    const blocks = new HolderRegistry([BlocageProvider]).get(BlocageProvider);
    await blocks.databaseInit(me);
    // Oneself: the rules refuse it.
    await expect(blocks.block(me, me)).rejects.toThrow();
    // If the refused block stayed on the device, the person would be hidden here while the
    // database knows of no such block.
    expect(blocks.hides(me)).toBe(false);
    blocks.clearSession();
  });
});

describe('reports', () => {
  const item = { type: 'selection', id: 'theirs', auteur: OTHER } as const;

  it('is sent once per item; the second says so; past the hourly limit the rules refuse', async () => {
    expect(await sendReport(me, item, 'Spam ou arnaque')).toBe('sent');
    // The key joins type and id and leaves out the reason, so a second report on the same item
    // meets the first even when its reason differs.
    expect(await db.get(`signalements/${me}/selection_theirs`)).toMatchObject({
      ...item,
      raison: 'Spam ou arnaque',
    });
    expect(await sendReport(me, item, 'Violence')).toBe('already');
    expect(await sendReport(me, { type: 'profil', id: OTHER, auteur: OTHER }, 'Autre', 'Faux compte')).toBe(
      'sent',
    );
    // Three calls were made but n is 2: the repeated one does not use up any of the hourly
    // allowance.
    expect(await db.get(`rythmes/${me}/signalements`)).toMatchObject({ n: 2, dernier: `profil_${OTHER}` });
    // Sets the count directly instead of sending that many reports; with 20 in the running hour
    // the next one has to be refused.
    await db.patch(`rythmes/${me}/signalements`, { n: 20 });
    // The reported comment really exists and is by `OTHER`, so a missing target cannot be the
    // cause of the refusal.
    await db.put('commentaires/c1', {
      commentaire: 'x',
      date: Date.now() * 1000,
      etat: 1,
      postUid: 'theirs',
      user: { uid: OTHER },
    });
    expect(await sendReport(me, { type: 'commentaire', id: 'c1', auteur: OTHER }, 'Harcèlement')).toBe(
      'refused',
    );
    expect(await db.get(`signalements/${me}/commentaire_c1`)).toBeNull();
  });
});

describe('reports from a phone whose clock is off', () => {
  // Each row gives the phone's error and the true age of the hour. Two minutes ahead, the phone
  // sees 61 minutes where 59 have passed, so the count must go from 5 to 6. Two minutes behind, it
  // sees 59 where 61 have passed, so the count must restart at 1.
  it.each([
    ['ahead, so it thinks the hour is over', 'continues the hour', 2 * 60_000, 59 * 60_000],
    ['behind, so it thinks the hour still runs', 'starts a new hour', -2 * 60_000, 61 * 60_000],
  ])(
    'a clock %s: the report still goes, and the mark %s as the server says',
    async (_what, _mark, skew, age) => {
      // Taken before the clock is shifted, so the stored start of the hour is in true time.
      const started = Date.now() - age;
      await db.put(`rythmes/${me}/signalements`, { debut: started, n: 5, dernier: 'profil_x' });
      // Keeps the real function before the spy replaces it; calling `Date.now` inside the
      // replacement would call itself without end. Only this process is shifted, and the test
      // relies on the cloud keeping the true time.
      const real = Date.now.bind(Date);
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => real() + skew);
      try {
        expect(await sendReport(me, { type: 'selection', id: 'theirs', auteur: OTHER }, 'Violence')).toBe(
          'sent',
        );
      } finally {
        // Runs even when the expectation fails, or the tests that follow would go on with the
        // shifted clock.
        clock.mockRestore();
      }
      const mark = (await db.get(`rythmes/${me}/signalements`)) as { debut: number; n: number };
      if (age < 60 * 60_000) expect(mark).toMatchObject({ debut: started, n: 6 });
      else expect(mark.n).toBe(1);
    },
  );
});

describe('what the menus offer', () => {
  // The viewer is `me` in all rows, so the third column decides between an owner's entries and a
  // reader's. The first flag matters only to the owner: someone else's post offers no Modifier
  // although it is true. The second turns Bloquer into Débloquer.
  it.each([
    ['my post, fresh', 'selection', 'me', true, false, ['Modifier', 'Supprimer']],
    ['my post, too old to edit', 'selection', 'me', false, false, ['Supprimer']],
    ["someone's post", 'selection', 'x', true, false, ['Signaler', 'Bloquer']],
    ["someone's comment", 'commentaire', 'x', true, false, ['Signaler']],
    ['my comment', 'commentaire', 'me', true, false, ['Modifier', 'Supprimer']],
    ["a blocked person's profile", 'profil', 'x', false, true, ['Signaler', 'Débloquer']],
    ['my own profile', 'profil', 'me', false, false, []],
  ] as const)('%s', (_name, kind, author, editableNow, blocked, entries) => {
    expect(menuEntries(kind, 'me', author, { editableNow, blocked })).toEqual(entries);
  });

  it('nobody signed in gets no menu', () => {
    expect(menuEntries('selection', undefined, 'x')).toEqual([]);
  });

  it('a text is editable for 15 minutes', () => {
    // A fixed time keeps the edge exact: at 14 minutes a text can still be changed, at exactly 15
    // it no longer can, and one without a date never can.
    const now = 1_800_000_000_000;
    expect(editable(now - 14 * 60_000, now)).toBe(true);
    expect(editable(now - 15 * 60_000, now)).toBe(false);
    expect(editable(undefined, now)).toBe(false);
  });
});

describe("an author's content hidden by the operators", () => {
  const mark = { par: 'admin', raison: 'Contenu haineux', date: 1 };
  // Inside this group the name means a plain record builder and hides the publishing helper
  // declared above; nothing is written until the result is passed to `db`.
  const comment = (uid: string, postUid: string) => ({
    commentaire: 'Bof',
    etat: 1,
    postUid,
    date: Date.now() * 1000,
    user: { uid, name: 'x', urlPhoto: '', verified: 0 },
  });

  beforeEach(async () => {
    // Hidden records sit under `masques` and their author's uid, apart from the visible posts and
    // comments, and carry the operators' mark beside their usual fields.
    await db.put(`masques/${me}`, {
      selections: { mine: { ...storedPost('mine', me), moderation: mark } },
      commentaires: { '-Cmine': { ...comment(me, 'theirs'), moderation: mark } },
    });
    await db.put(`masques/${OTHER}`, {
      selections: { hers: { ...storedPost('hers', OTHER), moderation: mark } },
    });
    // A visible comment by someone else on my hidden post. It lives outside `masques`, so deleting
    // the post has to reach `commentaires` as well.
    await db.put('commentaires', { '-Con': comment(OTHER, 'mine') });
    await db.put(`notifications/${me}/mine`, { 'timestamp:': Date.now() });
    await db.put('moderation/journal/-J1', {
      action: 'masquer',
      cible: 'selection_mine',
      par: 'admin',
      date: 1,
    });
  });

  it('the author deletes their hidden post with its comments and marks, then their hidden comment; counters stay', async () => {
    await deleteHidden(me, { uid: 'mine', kind: 'selection' });
    expect(await db.get(`masques/${me}/selections`)).toBeNull();
    expect(await db.get('commentaires')).toBeNull();
    expect(await db.get(`notifications/${me}`)).toBeNull();
    await deleteHidden(me, { uid: '-Cmine', kind: 'commentaire' });
    // The database keeps no empty nodes, so once the post and then the comment are gone, the
    // author's whole entry reads as null.
    expect(await db.get(`masques/${me}`)).toBeNull();
    // Taking back what a visible post and comment earn would have left 3 posts, 6 points and 1
    // comment.
    expect(await counters()).toMatchObject({ nbreSelection: 4, nbrePoint: 10, nbreCommentaire: 2 });
    // The operators' journal names the deleted post, yet its entry has to outlive it.
    expect(await db.get('moderation/journal/-J1')).toMatchObject({ action: 'masquer' });
  });

  it("someone else's hidden post is refused and stays", async () => {
    // The uid passed is the true owner's while the session is still mine, so naming the owner must
    // not be enough to delete.
    await expect(deleteHidden(OTHER, { uid: 'hers', kind: 'selection' })).rejects.toThrow();
    expect(await db.get(`masques/${OTHER}/selections/hers/uid`)).toBe('hers');
  });
});
