/*
 * Checks how a post is composed and how posts, comments and lives are drawn, without a browser or
 * a database. The first half calls plain functions for counters, post building, taps and mark
 * keys. The second half renders components to static HTML and searches the string, so it covers
 * the first render and the attributes written there, not effects or clicks. Several patterns rely
 * on the order in which attributes appear in the markup.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { CommentaireCard } from '../../src/components/commentaire_card.tsx';
import { DetectableText } from '../../src/components/detectable_text.tsx';
import { GorvalIconsRow } from '../../src/components/gorval_icons_row.tsx';
import { LengthRingView } from '../../src/components/length_ring_view.tsx';
import { LiveBannerCard } from '../../src/components/live_banner_card.tsx';
import { SelectionCard, type SelectionCardActions } from '../../src/components/selection_card.tsx';
import { Commentaire } from '@gorval/domain/models/commentaire.ts';
import { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { Selection } from '@gorval/domain/models/selection.ts';
import { CUser, GorvalUser, User } from '@gorval/domain/models/user.ts';
import { buildSelection, type ComposeInput } from '../../src/utils/compose_post.ts';
import { countComment, countPost } from '../../src/utils/counting.ts';
import { SegmentKind } from '../../src/utils/detectable_text.ts';
import { handleSegmentTap } from '../../src/utils/post_links.ts';
import { repostMarkKey } from '../../src/utils/selection_marks.ts';

const noop = () => undefined;
/**
 * The cards need a full set of handlers, but static markup fires none of them, so they all do
 * nothing.
 */
const actions: SelectionCardActions = {
  openDetail: noop,
  openAuthor: noop,
  openPhoto: noop,
  onComment: noop,
  onRepost: noop,
  onLike: noop,
  tapSegment: noop,
};

describe('counting on the user', () => {
  // A post adds 1 to nbreSelection and 3 to nbrePoint and leaves nbreCommentaire alone. Missing
  // counters start from 0, so an empty user gives 1, 3 and 0.
  it.each([
    [{}, { nbreSelection: 1, nbrePoint: 3, nbreCommentaire: 0 }],
    [
      { nbreSelection: 4, nbrePoint: 10, nbreCommentaire: 2 },
      { nbreSelection: 5, nbrePoint: 13, nbreCommentaire: 2 },
    ],
  ])('a post on %j', (user, expected) => {
    expect(countPost(user)).toEqual(expected);
  });

  // A comment is worth 1 point and 1 on nbreCommentaire: 10 points and 2 comments become 11 and 3,
  // while nbreSelection stays at 3.
  it.each([
    [{}, { nbreSelection: 0, nbrePoint: 1, nbreCommentaire: 1 }],
    [
      { nbreSelection: 3, nbrePoint: 10, nbreCommentaire: 2 },
      { nbreSelection: 3, nbrePoint: 11, nbreCommentaire: 3 },
    ],
  ])('a comment on %j', (user, expected) => {
    expect(countComment(user)).toEqual(expected);
  });
});

describe('buildSelection', () => {
  // This record carries email and profil, which the author copy inside a post must not contain,
  // and has no nbreCommentaire, which must come out as 0.
  const user = new GorvalUser({
    uid: 'u1',
    name: 'Awa',
    urlPhoto: 'p',
    verified: 1,
    nbreSelection: 4,
    nbrePoint: 10,
    email: 'a@b.c',
    profil: 2,
  });
  const base: ComposeInput = { texte: 'Allez #ASEC', auteur: '', linkauteur: '', isVideo: false, now: 1000 };

  it('builds a text post with empty marks and zero counters', () => {
    const { selection } = buildSelection(user, base);
    expect(Selection.toJson(selection)).toMatchObject({
      texte: 'Allez #ASEC',
      type: 2,
      etat: 1,
      date: 1000,
      dateUpdate: 1000,
      commentCount: 0,
      starCount: 0,
      partageCount: 0,
      stars: {},
      partages: {},
      urlPhoto: null,
      urlvideo: null,
    });
    // The embedded author already counts this post: 4 + 1 selections and 10 + 3 points. An email
    // or profil carried over from the user would make this comparison fail.
    expect(selection.user).toEqual(
      new User({
        uid: 'u1',
        name: 'Awa',
        urlPhoto: 'p',
        verified: 1,
        nbreSelection: 5,
        nbrePoint: 13,
        nbreCommentaire: 0,
      }),
    );
  });

  // The type follows from the media: 2 without a url, 3 for a photo, 4 for a video. A video puts
  // its url in both urlPhoto and urlvideo. Sizes that are not given become 0, and isVideo without
  // a url still yields a text post.
  it.each([
    [
      { url: 'u', width: 1080, height: 1920 },
      { type: 3, urlPhoto: 'u', urlvideo: null, width: 1080, height: 1920 },
    ],
    [{ url: 'u' }, { type: 3, urlPhoto: 'u', width: 0, height: 0 }],
    [
      { url: 'v', isVideo: true },
      { type: 4, urlPhoto: 'v', urlvideo: 'v', width: 0, height: 0 },
    ],
    [{ isVideo: true }, { type: 2, urlPhoto: null, urlvideo: null }],
  ])('with media %j', (media, expected) => {
    expect(Selection.toJson(buildSelection(user, { ...base, ...media }).selection)).toMatchObject(expected);
  });

  // The raised counters belong to the copy in the post; the caller's user keeps 4, so building
  // twice from the same record does not count twice.
  it('does not change the user record itself', () => {
    buildSelection(user, base);
    expect(user.nbreSelection).toBe(4);
  });
});

describe('taps on highlighted elements', () => {
  it('logs every kind, opens links outside, hashtags in their list and mentions as a profile', () => {
    // The stub is set before the taps so that the debug lines are written; the spy then captures
    // them and keeps them off the console.
    vi.stubEnv('GORVAL_DEBUG_LOG', '1');
    const log = vi.spyOn(console, 'debug').mockImplementation(noop);
    const targets = { openUrl: vi.fn(), openTag: vi.fn(), openMention: vi.fn() };
    handleSegmentTap({ kind: SegmentKind.Hashtag, text: '#ASEC' }, targets);
    handleSegmentTap({ kind: SegmentKind.Mention, text: '@awa' }, targets);
    handleSegmentTap({ kind: SegmentKind.Url, text: 'https://gorval.app' }, targets);
    expect(targets.openUrl.mock.calls).toEqual([['https://gorval.app']]);
    expect(targets.openTag.mock.calls).toEqual([['#ASEC']]);
    expect(targets.openMention.mock.calls).toEqual([['@awa']]);
    // Each tap logs two lines, first the tapped text and then a marker for its kind, in tap order.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '#ASEC',
      'DetectableText >>>>>>> #',
      '@awa',
      'DetectableText >>>>>>> @',
      'https://gorval.app',
      'DetectableText >>>>>>> http',
    ]);
    log.mockRestore();
    vi.unstubAllEnvs();
  });
});

describe('mentions in a text', () => {
  const links = (html: string): string[] =>
    [...html.matchAll(/data-kind="(\w+)"[^>]*>([^<]*)</g)].map((m) => `${m[1]} ${m[2]}`);
  const text = 'Bravo @Awa et @Personne #ASEC';

  it('while writing, highlights every mention', () => {
    const html = renderToStaticMarkup(<DetectableText text={text} style={{}} highlightStyle={{}} />);
    expect(links(html)).toEqual(['mention @Awa', 'mention @Personne', 'hashtag #ASEC']);
  });

  it('once published, draws as links only the mentions that name someone; the others are plain text', () => {
    // Without isMentionLinked every mention is highlighted, as in the test above; with it, a
    // mention it rejects falls back to a bare span. Hashtags are not put through this choice.
    const html = renderToStaticMarkup(
      <DetectableText text={text} style={{}} highlightStyle={{}} isMentionLinked={(m) => m === '@Awa'} />,
    );
    expect(links(html)).toEqual(['mention @Awa', 'hashtag #ASEC']);
    expect(html).toContain('<span>@Personne</span>');
  });
});

describe('repost mark key', () => {
  it('joins the post uid and the first 10 characters of the author uid; none for a short author id', () => {
    // The 16-character author uid is cut to abcdefghij before joining. An id of 5 characters
    // cannot fill the 10, so the result is undefined rather than a shorter key.
    expect(repostMarkKey('-Npost', 'abcdefghijklmnop')).toBe('-Npostabcdefghij');
    expect(repostMarkKey('-Npost', 'short')).toBeUndefined();
  });
});

describe('GorvalIconsRow', () => {
  // The same post serves both tests: "me" is in stars and "other" in partages, so changing userUid
  // switches which icon counts as the viewer's own.
  const post = new Selection({
    uid: 's',
    stars: { me: true },
    partages: { other: true },
    starCount: 3,
    partageCount: 1,
  });

  it('shows the own like in red with the filled icon, a re-post by others in black', () => {
    const html = renderToStaticMarkup(
      <GorvalIconsRow selection={post} userUid="me" onComment={noop} onLike={noop} onRepost={noop} />,
    );
    expect(html).toContain('liking.svg');
    // The pattern ties the colour to its counter: 3 is starCount here, and the 1 below is
    // partageCount.
    expect(html).toMatch(/color:#EF4141"[^>]*>3</);
    expect(html).toContain('images/refresh.svg');
    expect(html).toMatch(/color:#000000"[^>]*>1</);
    expect(html).toMatch(/commentaires-count[^>]*>0</);
  });

  it('shows the own re-post in green', () => {
    const html = renderToStaticMarkup(
      <GorvalIconsRow selection={post} userUid="other" onComment={noop} onLike={noop} onRepost={noop} />,
    );
    expect(html).toContain('refreshed.svg');
    expect(html).toMatch(/color:#27AE60"[^>]*>1</);
    expect(html).toContain('images/like.svg');
  });
});

describe('SelectionCard', () => {
  const author = new User({ uid: 'a', name: 'Awa', verified: 1 });
  // The second number is height divided by width, kept between 0.5 and 1.25. 900 / 1600 = 0.5625
  // is in range and fills the box with cover. 1920 / 1080 is about 1.78 and is cut to 1.25; 500 /
  // 4000 = 0.125 is raised to 0.5; both use contain so the whole picture stays visible. Without a
  // width the box is square, even when a height is known.
  it.each([
    [{ width: 1600, height: 900 }, '1 / 0.5625', 'cover'],
    [{ width: 1080, height: 1920 }, '1 / 1.25', 'contain'],
    [{ width: 4000, height: 500 }, '1 / 0.5', 'contain'],
    [{ height: 750 }, '1 / 1', 'contain'],
    [{}, '1 / 1', 'contain'],
  ])('shapes the photo box of a %j post by its width, before the picture loads', (size, ratio, fit) => {
    const post = new Selection({ uid: 's', type: 3, urlPhoto: 'x', user: author, ...size });
    const html = renderToStaticMarkup(<SelectionCard selection={post} userUid="me" actions={actions} />);
    expect(html).toMatch(
      new RegExp(`data-testid="selection-image" data-fit="${fit}" style="[^"]*aspect-ratio:${ratio}`),
    );
    expect(html).toMatch(new RegExp(`object-fit:${fit}`));
    expect(html).toContain('aria-label="Voir la photo en grand"');
  });

  it('shows a text post with its author line, text and row only', () => {
    const html = renderToStaticMarkup(
      <SelectionCard
        selection={new Selection({ uid: 's', type: 2, texte: 'Go #ASEC', user: author, date: Date.now() })}
        userUid="me"
        actions={actions}
      />,
    );
    expect(html).toContain('Awa');
    expect(html).toContain('verified.svg');
    expect(html).toContain('data-kind="hashtag"');
    expect(html).not.toContain('selection-image');
    expect(html).not.toContain('<video');
  });

  it('shows a video post with the platform controls and a play button, without autoplay', () => {
    const html = renderToStaticMarkup(
      <SelectionCard
        selection={new Selection({ uid: 's', type: 4, urlvideo: 'v.mp4' })}
        userUid="me"
        actions={actions}
      />,
    );
    expect(html).toContain('<video');
    expect(html).not.toContain('autoplay');
    // The pattern expects playsinline, controls and preload in this order. It ignores case because
    // React may write the attribute as playsInline.
    expect(html).toMatch(/<video[^>]*playsinline[^>]*controls[^>]*preload="metadata"/i);
    expect(html).toContain('aria-label="Lire la vidéo"');
    expect(html).toContain('data-testid="video-loading"');
  });
});

describe('CommentaireCard', () => {
  it('shows the name, the time of a microsecond date and the text', () => {
    const now = Date.UTC(2026, 0, 1, 12);
    const c = new Commentaire({
      commentaire: 'Bravo',
      date: (now - 2 * 3600_000) * 1000,
      user: new CUser({ name: 'Ble', verified: 2 }),
    });
    const html = renderToStaticMarkup(<CommentaireCard commentaire={c} openAuthor={noop} now={now} />);
    expect(html).toContain('Ble');
    expect(html).toContain('il y a environ 2 heures');
    expect(html).toContain('Bravo');
    // This author has verified 2 and gets no badge, whereas the post author above, with verified
    // 1, does.
    expect(html).not.toContain('verified.svg');
  });
});

describe('LengthRingView', () => {
  // The remaining count is 280 minus the length: 275 leaves 5 and 300 gives -20. At exactly 280
  // the ring is still drawn; past it only the negative number remains. At 100 there is plenty of
  // room, so the number is left empty.
  it.each([
    [275, '5', true],
    [280, '0', true],
    [300, '-20', false],
    [100, '', true],
  ])('length %i shows "%s", ring %s', (length, remaining, ring) => {
    const html = renderToStaticMarkup(<LengthRingView length={length} color="#000" errorColor="#B00020" />);
    expect(html).toContain(`data-remaining="${remaining}"`);
    expect(html.includes('<svg')).toBe(ring);
  });
});

describe('LiveBannerCard', () => {
  const live = (fields: Partial<GorvalLive>) => Object.assign(new GorvalLive(), { uid: 'l', ...fields });
  it('is black for an upcoming live and shows six slides', () => {
    const html = renderToStaticMarkup(
      <LiveBannerCard
        live={live({ etat: 0, equipeDom: 'ASEC', equipeExt: 'Africa' })}
        timeText="commence le"
        onTap={noop}
        random={() => 0}
      />,
    );
    expect(html).toContain('background:#000000');
    expect(html).toContain('Participez au live');
    expect(html).toContain('+ 0 autres participants');
    expect(html.match(/height:40px;display:flex/g)).toHaveLength(7);
  });

  it('shows the last action when there is one', () => {
    // State 1 gives the purple background, where state 0 above gives black. The action shown is
    // the last in the array, so Pépé's Passe appears although Kessié's But scores more points.
    const l = GorvalLive.fromJson({
      uid: 'l',
      etat: 1,
      actions: [
        { auteur: 'Kessié', action: 'But', point: 3 },
        { auteur: 'Pépé', action: 'Passe', point: 1 },
      ],
    });
    const html = renderToStaticMarkup(<LiveBannerCard live={l} timeText="" onTap={noop} />);
    expect(html).toContain('background:#7C4DFF');
    expect(html).toContain('Pépé');
    expect(html).toContain('Passe');
  });
});
