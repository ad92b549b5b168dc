/*
 * Checks the bench's measuring and parsing helpers on hand-made inputs, with no cloud, worker or
 * socket. Socket bytes become messages, messages become the likes they show, and two trackers
 * match those likes with the notes of what was sent. A tracker's tally carries a latency
 * histogram, so the delivery tests inherit its rounding and compare times with bounds instead of
 * exact values. Times are plain numbers passed in, which makes the order of `expect`, `observe`
 * and `shown` calls the thing under test. Options, /proc text and CPU profiles are checked apart
 * from that path.
 */
import { describe, expect, test } from 'vitest';
import {
  DeliveryTracker,
  likesShown,
  pushedLike,
  SharedDelivery,
  type LikeNote,
  type LikeShown,
  type Observation,
} from './delivery.ts';
import { clientFrame, FrameReader } from './raw_socket.ts';
import {
  defaultMatchday,
  Histogram,
  parseMatchday,
  parseProcSample,
  smokeMatchday,
  topSelfTime,
} from './matchday_figures.ts';

describe('latency histogram', () => {
  test('percentiles land within 2 % of the sample at that rank', () => {
    const h = new Histogram();
    for (let ms = 1; ms <= 1000; ms++) h.add(ms);
    // With one sample at each millisecond from 1 to 1000, percentile p sits at rank 10 × p: 50
    // gives the 500th sample, 500 ms, and 0.1 gives the first, 1 ms.
    for (const [p, exact] of [
      [50, 500],
      [99, 990],
      [100, 1000],
      [0.1, 1],
    ]) {
      // A percentile may round up but not down: for 500 ms, answers from 500 to 510 pass.
      expect(h.percentile(p)).toBeGreaterThanOrEqual(exact);
      expect(h.percentile(p)).toBeLessThanOrEqual(exact * 1.02);
    }
  });

  test('merged counts give the percentiles of all the samples, and an empty one gives NaN', () => {
    const fast = new Histogram();
    const slow = new Histogram();
    // 98 samples of 2 ms and two of 400 ms put the step exactly between ranks 98 and 99. Averaging
    // the two histograms' own percentiles would miss it; adding up their counts does not.
    for (let i = 0; i < 98; i++) fast.add(2);
    slow.add(400);
    slow.add(400);
    const all = new Histogram();
    all.merge(fast);
    // `merge` takes a histogram or its bare counts, and both forms must add up the same way.
    all.merge(slow.counts);
    expect(all.total).toBe(100);
    expect(all.percentile(98)).toBeLessThan(2.1);
    expect(all.percentile(99)).toBeGreaterThanOrEqual(400);
    // No samples gives NaN, so an empty tally cannot be mistaken for an instant answer.
    expect(new Histogram().percentile(50)).toBeNaN();
    // Sub-bucket times (0 and below the first edge) are counted, not lost.
    const tiny = new Histogram();
    tiny.add(0);
    expect(tiny.percentile(50)).toBeCloseTo(0.1);
  });
});

describe('options', () => {
  // Both `--name value` and `--name=value` are accepted, and options left out keep their default.
  // `--smoke` swaps the base set of values, and options given beside it still override that base,
  // as `--seconds 5` does in the last case.
  test.each([
    [[], defaultMatchday],
    [['--smoke'], smokeMatchday],
    [
      [
        '--phones',
        '200',
        '--rate=33',
        '--bare',
        '0',
        '--bare-rate',
        '0',
        '--stalled',
        '5',
        '--phones-per-process',
        '20',
        '--seconds',
        '60',
        '--stars',
        '1000',
        '--posts',
        '7',
      ],
      {
        ...defaultMatchday,
        ...{ phones: 200, rate: 33, bare: 0, bareRate: 0, stalled: 5, seconds: 60, stars: 1000, posts: 7 },
        phonesPerProcess: 20,
      },
    ],
    [['--smoke', '--seconds', '5', '--profile'], { ...smokeMatchday, seconds: 5, profile: true }],
  ])('%j', (args, expected) => {
    expect(parseMatchday(args)).toEqual(expected);
  });

  // Some refusals depend on two options together. `--phones 0` alone fails because the default
  // phone rate stays above 0 with nobody to write; the same holds for `--bare 0`, which is why the
  // long case above also passes `--bare-rate 0`.
  test.each([
    [['--phone', '3'], /unknown option --phone/],
    [['--rate'], /--rate needs a number/],
    [['--rate', 'fast'], /--rate needs a number/],
    [['--bare', '-1'], /--bare needs a number/],
    [['--seconds', '0'], /--seconds must be more than 0/],
    [['--phones', '0'], /--rate needs phones/],
    [['--bare', '0'], /--bare-rate needs bare listeners/],
    [['--posts', '31'], /--posts must be a whole number from 1 to 30/],
    [['--posts', '0'], /--posts must be/],
    [['--phones-per-process', '0'], /--phones-per-process must be a whole number/],
  ])('refuses %j', (args, message) => {
    expect(() => parseMatchday(args)).toThrow(message);
  });
});

test('a /proc sample reads resident memory and CPU time, whatever the command name holds', () => {
  const status = 'Name:\tnode\nVmPeak:\t 999 kB\nVmRSS:\t  204800 kB\nThreads:\t11\n';
  // pid (comm) state ppid … utime is field 14 and stime field 15 of the whole line.
  const stat = '4242 (node main) S 1 4242 4242 0 -1 4194560 100 0 0 0 250 130 0 0 20 0 11 0';
  // The command name holds a space, so splitting the whole line on blanks would shift the fields
  // by one. The times add up to 250 + 130 = 380 ticks, 3.8 s at 100 ticks a second; 204800 kB is
  // 200 MiB.
  expect(parseProcSample(status, stat)).toEqual({ rssBytes: 200 * 2 ** 20, cpuSeconds: 3.8 });
  // A status without VmRSS throws instead of giving 0; the bench's sampler catches that and skips
  // the sample.
  expect(() => parseProcSample('Name: node', stat)).toThrow(/unreadable/);
});

test('top functions by self time add up their samples across call sites, leaving idle time out', () => {
  const frame = (functionName: string, lineNumber = 0) => ({
    functionName,
    url: `file:///work/x/cloud/src/database/${functionName}.ts`,
    lineNumber,
  });
  const profile = {
    nodes: [
      { id: 1, callFrame: { functionName: '(root)', url: '', lineNumber: -1 } },
      { id: 2, callFrame: frame('encode', 9) },
      { id: 3, callFrame: frame('encode', 9) },
      { id: 4, callFrame: frame('route') },
      { id: 5, callFrame: { functionName: '(idle)', url: '', lineNumber: -1 } },
    ],
    samples: [2, 3, 4, 2, 1, 5],
    timeDeltas: [3000, 2000, 4000, 1000, 0, 90_000],
  };
  // Each sample is paired with the delta at its index, in microseconds. `encode` has two nodes,
  // whose samples add up to 3000 + 2000 + 1000 = 6 ms; `route` has 4 ms. The 90 ms of idle time
  // stays out of the total too, so the shares are of 10 ms.
  expect(topSelfTime(profile, 2)).toEqual([
    { name: 'encode cloud/src/database/encode.ts', ms: 6, share: 0.6 },
    { name: 'route cloud/src/database/route.ts', ms: 4, share: 0.4 },
  ]);
});

describe('what a pushed frame shows of a like', () => {
  const post = '-Match001';
  const fan = 'b00007';
  // There are three answers: true or false when the frame settles the like, undefined when it says
  // nothing of it. A set ('d') replaces everything under its path, so a post sent without the
  // fan's entry means the like is gone. A merge ('m') leaves unnamed fields alone, so one that
  // only brings `commentCount` gives undefined. Merge keys may themselves be paths, such as
  // `stars/b00007`.
  test.each([
    ['the whole window', 'd', '/selections', { [post]: { stars: { [fan]: true } } }, true],
    ['the whole window, without the like', 'd', '/selections', { [post]: { starCount: 0 } }, false],
    ['the whole post', 'd', `/selections/${post}`, { stars: { [fan]: true, other: true } }, true],
    ['the fan entry itself', 'd', `/selections/${post}/stars/${fan}`, true, true],
    ['the fan entry removed', 'd', `/selections/${post}/stars/${fan}`, null, false],
    ['another post', 'd', '/selections/-Match002', { stars: { [fan]: true } }, undefined],
    ['another fan', 'd', `/selections/${post}/stars/other`, true, undefined],
    ['a merge of changed posts', 'm', '/selections', { [post]: { stars: { [fan]: true } } }, true],
    ['a merge of paths', 'm', `/selections/${post}`, { [`stars/${fan}`]: null, starCount: 3 }, false],
    ['a merge elsewhere in the post', 'm', `/selections/${post}`, { commentCount: 4 }, undefined],
  ])('%s', (_, action, p, d, expected) => {
    expect(pushedLike(action, { p, d }, post, fan)).toBe(expected);
  });
});

describe('delivery to one reader', () => {
  const like = (sentAt: number, on = true, uid = 'p00001'): LikeNote => ({ post: 'A', uid, on, sentAt });
  /** An arrival showing `likers` on post A. */
  const shows = (at: number, likers: string[]): Observation => ({
    at,
    posts: ['A'],
    // Undefined for another post keeps "not shown here" apart from "shown as not liked".
    likeState: (post, uid) => (post === 'A' ? likers.includes(uid) : undefined),
  });

  test('a like is delivered when an arrival after it shows it, whether its note came first or second', () => {
    const t = new DeliveryTracker();
    t.expect(like(100));
    t.observe(shows(90, ['p00001'])); // before it was sent: an older state, not this write
    t.observe(shows(130, ['p00001']));
    t.observe(shows(200, ['p00002']));
    t.expect(like(150, true, 'p00002')); // the cloud's event came before the note
    // The first like counts from 100 to 130, 30 ms; the arrival at 90 lists the fan but precedes
    // the write. The second counts from 150 to 200, 50 ms, although its note came after the
    // arrival, so arrivals have to be remembered.
    const tally = t.finish();
    expect(tally).toMatchObject({ delivered: 2, missed: 0, superseded: 0 });
    expect(tally.latency.percentile(50)).toBeGreaterThanOrEqual(30);
    expect(tally.latency.percentile(100)).toBeGreaterThanOrEqual(50);
    // 50 ms plus the histogram's 2 % rounding is 51, just under this bound.
    expect(tally.latency.percentile(100)).toBeLessThan(51.1);
  });

  test('a like never shown is missed; one overtaken by the same fan taking it back is superseded', () => {
    const t = new DeliveryTracker();
    t.expect(like(100, true));
    t.expect(like(110, false));
    // An empty list of likers shows the state sent at 110, so the taking back is delivered and the
    // like of 100, which it overtook, is superseded. The later like of p00003 is absent from the
    // arrival at 250 and ends up missed.
    t.observe(shows(150, []));
    t.expect(like(200, true, 'p00003'));
    t.observe(shows(250, ['p00004']));
    expect(t.finish()).toMatchObject({ delivered: 1, superseded: 1, missed: 1 });
  });
});

describe('likes a pushed frame changes', () => {
  // Only changes that name a fan's own entry are listed, whether the frame's path or a merge key
  // reaches it; null there means the like was taken back.
  test.each([
    [
      'a merge of a like and a counter',
      'm',
      { p: '/selections', d: { '-M1/stars/u1': true, '-M1/starCount': 3 } },
      [{ post: '-M1', uid: 'u1', on: true }],
    ],
    [
      'a like taken back',
      'm',
      { p: '/selections/-M1', d: { 'stars/u2': null } },
      [{ post: '-M1', uid: 'u2', on: false }],
    ],
    [
      'a value set at the entry',
      'd',
      { p: '/selections/-M2/stars/u3', d: true },
      [{ post: '-M2', uid: 'u3', on: true }],
    ],
    [
      'a whole window, which settles none',
      'd',
      { p: '/selections', d: { '-M1': { stars: { u1: true } } } },
      [],
    ],
    ['a comment elsewhere', 'm', { p: '/', d: { 'commentaires/c1': { postUid: '-M1' } } }, []],
  ])('%s', (_, action, body, likes) => {
    expect(likesShown(action, body)).toEqual(likes);
  });
});

describe('delivery to readers that share their frames', () => {
  const note = (uid: string, on: boolean, sentAt: number): LikeNote => ({ post: '-M1', uid, on, sentAt });
  const like = (uid: string, on: boolean): LikeShown => ({ post: '-M1', uid, on });

  test('counts each reader’s arrival against the like it shows, and the readers that never saw it as missed', () => {
    const d = new SharedDelivery();
    // The number is how many readers should see the like; each `shown` call stands for one
    // reader's arrival.
    d.expect(note('u1', true, 1000), 3);
    d.shown(like('u1', true), 1010);
    d.shown(like('u1', true), 1030);
    // Another fan's like, or the other state, settles nothing of this one.
    d.shown(like('u2', true), 1040);
    d.shown(like('u1', false), 1040);
    const t = d.finish();
    // Arrivals at 1010 and 1030 serve two of the three readers, 10 and 30 ms after the write, and
    // leave one missed.
    expect(t.delivered).toBe(2);
    expect(t.missed).toBe(1);
    expect(t.latency.percentile(100)).toBeGreaterThanOrEqual(30);
  });

  test('an arrival before its note waits for it; one from before the like was sent does not count', () => {
    const d = new SharedDelivery();
    d.shown(like('u1', true), 990);
    d.shown(like('u1', true), 1005);
    // Of the two arrivals kept from before the note, 990 predates the write at 1000 and is
    // dropped, while 1005 counts. One of the two readers is therefore missed.
    d.expect(note('u1', true, 1000), 2);
    const t = d.finish();
    expect(t.delivered).toBe(1);
    expect(t.missed).toBe(1);
  });

  test('a later like of the same fan and state takes over: the earlier one is superseded for readers that missed it', () => {
    const d = new SharedDelivery();
    d.expect(note('u1', true, 1000), 2);
    d.shown(like('u1', true), 1010);
    // One of the two readers has seen the first like when this note replaces it, so the other's
    // share becomes superseded, not missed. The next two arrivals belong to the new like, which
    // makes three delivered.
    d.expect(note('u1', true, 2000), 2);
    d.shown(like('u1', true), 2010);
    d.shown(like('u1', true), 2020);
    const t = d.finish();
    expect(t).toMatchObject({ delivered: 3, superseded: 1, missed: 0 });
  });
});

describe('raw WebSocket frames', () => {
  /** A server's unmasked text message. */
  const serverFrame = (text: string): Buffer => {
    const payload = Buffer.from(text);
    // WebSocket lengths take three forms: below 126 in the second byte itself, up to 65535 in two
    // more bytes after the marker 126, and beyond that in eight more after 127. The header is thus
    // 2, 4 or 10 bytes long.
    const head = payload.length < 126 ? 2 : payload.length < 0x10000 ? 4 : 10;
    const frame = Buffer.alloc(head + payload.length);
    frame[0] = 0x81;
    if (head === 2) frame[1] = payload.length;
    else if (head === 4) {
      frame[1] = 126;
      frame.writeUInt16BE(payload.length, 2);
    } else {
      frame[1] = 127;
      frame.writeBigUInt64BE(BigInt(payload.length), 2);
    }
    payload.copy(frame, head);
    return frame;
  };

  test('come out whole and in order however the bytes are cut, pings apart', () => {
    // The texts cover each length form: 7 bytes, 200 bytes (é takes two in UTF-8) and 70,000
    // bytes. The empty one has a header and no payload, and must still come out as a message.
    const texts = ['{"a":1}', 'é'.repeat(100), 'x'.repeat(70_000), ''];
    const ping = Buffer.from([0x89, 0x02, 0x68, 0x69]);
    const bytes = Buffer.concat([serverFrame(texts[0]), ping, ...texts.slice(1).map(serverFrame)]);
    // Cutting at 1 and 3 bytes splits the headers themselves, so the reader must hold a partial
    // header between pushes; the last cut hands over all frames in one push.
    for (const cut of [1, 3, 7, 1000, bytes.length]) {
      const got: string[] = [];
      const controls: [number, string][] = [];
      const reader = new FrameReader(
        (p) => got.push(p.toString()),
        (op, p) => controls.push([op, p.toString()]),
      );
      for (let at = 0; at < bytes.length; at += cut) reader.push(bytes.subarray(at, at + cut));
      expect(got).toEqual(texts);
      // The ping sits between two texts, yet reaches only the control callback.
      expect(controls).toEqual([[0x9, 'hi']]);
    }
  });

  test('a client frame is masked and carries the payload', () => {
    const frame = clientFrame(0x1, Buffer.from('{"t":"d"}'));
    expect(frame[0]).toBe(0x81);
    // The high bit marks the frame as masked, as the protocol requires of clients; the low bits
    // are the 9-byte length.
    expect(frame[1]).toBe(0x80 | 9);
    const mask = frame.subarray(2, 6);
    // The four mask bytes follow the two-byte header and repeat over the payload; XOR with the
    // same byte restores the original.
    const payload = Buffer.from(frame.subarray(6).map((b, i) => b ^ mask[i & 3]));
    expect(payload.toString()).toBe('{"t":"d"}');
  });
});
