/*
 * Checks the helpers around the app benchmark that need no browser: the generator that multiplies
 * template posts, the option parser and the median. The generator tests share two templates, one
 * with comments and one without, so copies of each kind can be told apart.
 */
import { describe, expect, test } from 'vitest';
import { generatePosts, POST_SPACING_MS, pushKey, type CommentTemplate, type PostTemplate } from './posts.ts';
import { defaultOptions, median, parseOptions } from './table.ts';

const post = (uid: string, date: number, repostAfter = 0): PostTemplate => ({
  uid,
  date,
  dateUpdate: date + repostAfter,
  commentCount: 0,
  texte: `texte ${uid}`,
});
/**
 * Comment dates are a thousand times finer than post dates, which are in milliseconds; the offsets
 * checked below divide by 1000 first.
 */
const comment = (postUid: string, dateMs: number): CommentTemplate => ({
  postUid,
  date: dateMs * 1000,
  commentaire: 'Allez !',
});

describe('generated posts', () => {
  const newest = Date.UTC(2026, 0, 1);
  const templates = [
    {
      post: post('a', newest, 1800_000),
      comments: [comment('a', newest + 60_000), comment('a', newest + 120_000)],
    },
    { post: post('b', newest - 5000), comments: [] },
  ];

  test('copies sort newest first by key and date, with their comments re-pointed and counted', () => {
    const { selections, commentaires } = generatePosts(templates, 5, newest);
    const keys = Object.keys(selections);
    expect(keys).toHaveLength(5);
    // Posts are made newest first while keys grow with the date, so sorting the keys must exactly
    // reverse the order they were made in.
    expect([...keys].sort()).toEqual([...keys].reverse());
    const dates = keys.map((k) => selections[k].date);
    // The first copy already sits one spacing before `newest`, not on it.
    expect(dates).toEqual([1, 2, 3, 4, 5].map((i) => newest - i * POST_SPACING_MS));
    for (const k of keys) expect(selections[k].uid).toBe(k);
    // The first template's re-post distance and comment offsets travel with each copy.
    const first = selections[keys[0]];
    expect(first.dateUpdate - first.date).toBe(1800_000);
    expect(first.commentCount).toBe(2);
    expect(selections[keys[1]].commentCount).toBe(0);
    const ofFirst = Object.values(commentaires).filter((c) => c.postUid === keys[0]);
    expect(ofFirst.map((c) => c.date / 1000 - first.date).sort((x, y) => x - y)).toEqual([60_000, 120_000]);
    expect(Object.values(commentaires).every((c) => c.postUid in selections)).toBe(true);
    // Five copies take the templates in turn, a b a b a: three copies of the first with two
    // comments each.
    expect(Object.keys(commentaires)).toHaveLength(3 * 2);
  });

  test('a later batch takes up where the last ended, with no key met twice', () => {
    const once = generatePosts(templates, 6, newest);
    // The last argument is how many copies came before, so the second batch makes the fifth and
    // sixth.
    const split = [generatePosts(templates, 4, newest, 0), generatePosts(templates, 2, newest, 4)];
    const joined = Object.assign({}, ...split.map((b) => b.selections)) as Record<string, PostTemplate>;
    expect(joined).toEqual(once.selections);
  });

  test('keys of one millisecond still differ and keep the order of their numbers', () => {
    expect(pushKey(newest, 1) < pushKey(newest, 2)).toBe(true);
    expect(pushKey(newest, 63) < pushKey(newest, 64)).toBe(true);
    // Time outranks the number: 999 in one millisecond still sorts before 0 in the next.
    expect(pushKey(newest - 1, 999) < pushKey(newest, 0)).toBe(true);
  });

  test('without a post to copy nothing is made', () => {
    expect(() => generatePosts([], 3, newest)).toThrow();
  });
});

describe('options', () => {
  // `100k` reads as 100,000, and the sizes come back in ascending order whatever order they were
  // given in.
  test.each([
    [[], defaultOptions],
    [['--posts', '5000', '--cpu', '4'], { ...defaultOptions, posts: [5000], cpus: [4] }],
    [['--posts=100k,7', '--runs', '1'], { ...defaultOptions, posts: [7, 100_000], runs: 1 }],
  ])('%j', (args, want) => {
    expect(parseOptions(args)).toEqual(want);
  });

  test.each([[['--posts']], [['--cpu', '0']], [['--posts', 'many']], [['--speed', '2']]])(
    'refuses %j',
    (args) => {
      expect(() => parseOptions(args)).toThrow();
    },
  );
});

describe('median', () => {
  // NaN marks a failed run and is dropped first: NaN, 5, 1 leaves 1 and 5, whose mean is 3.
  test.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[NaN, 5, 1], 3],
  ])('of %j is %d', (samples, want) => {
    expect(median(samples)).toBe(want);
  });

  test('of failed samples only is NaN', () => {
    expect(median([NaN, NaN])).toBeNaN();
  });
});
