/*
 * Renders the components of the live screens to static HTML and checks the words, order and inline
 * styles that come out. There is no DOM and no event, so the handlers passed in are never called;
 * what matters is whether they are given. The tests read the result through three helpers: one
 * restores apostrophes, one reduces the page to its words, and one picks out the text of marked
 * elements. Styles are compared as exact strings, so the order of the properties in a style counts
 * too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ActionCard } from '../../src/components/action_card.tsx';
import { LiveCard } from '../../src/components/live_card.tsx';
import { LivePicksPanel } from '../../src/components/live_picks_panel.tsx';
import { MyRankingBox, PodiumBox } from '../../src/components/live_ranking_box.tsx';
import { ProfilePhotoTop } from '../../src/components/profile_photo_top.tsx';
import { ActionLive, Gorvaleur, GorvalLive, PlayersList } from '@gorval/domain/models/gorvallive.ts';

const DAY = 24 * 3600_000;
/**
 * Months count from zero in Date.UTC, so 5 is June and this is 14 June 2026, 18:00 UTC. Tests pass
 * it as `now` to keep phrases such as "il y a 2 jours" from changing with the real date.
 */
const NOW = Date.UTC(2026, 5, 14, 18, 0, 0);

beforeAll(() => {
  // The date phrases read the device's language.
  vi.stubGlobal('navigator', { language: 'fr-FR' });
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/** The markup with apostrophes as typed. */
const markup = (element: Parameters<typeof renderToStaticMarkup>[0]): string =>
  renderToStaticMarkup(element).replace(/&#x27;/g, "'");
/**
 * Tags become spaces before the runs are collapsed, so words of neighbouring elements stay apart:
 * `<b>4</b><i>Nom</i>` reads "4 Nom". `\s` also matches non-breaking spaces, which therefore turn
 * into plain ones here.
 */
const text = (html: string): string =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
/**
 * Returns, in document order, the text between the marked tag and the next `<`. An element whose
 * first child is another element gives an empty string, so the test id has to sit on the element
 * that holds the text directly.
 */
const byTestId = (html: string, id: string): string[] =>
  [...html.matchAll(new RegExp(`data-testid="${id}"[^>]*>([^<]*)<`, 'g'))].map((m) => m[1]);

describe('LiveCard', () => {
  // The kick-off is two days before NOW whatever the state, so any difference in wording or colour
  // between these cards comes from `etat`.
  const live = (etat: number | undefined) =>
    new GorvalLive({
      uid: 'L1',
      etat,
      date: NOW - 2 * DAY,
      equipeDom: 'Lions',
      equipeExt: 'Éléphants',
      butDom: '2',
      butExt: '1',
      equipeDomUrl: 'https://x/lions.png',
    });

  // A live without a state is shown exactly like state 0.
  const cases: [number | undefined, string, string][] = [
    [2, 'Terminé', 'background:#FFFFFF;color:#000000'],
    [1, 'En cours', 'background:#7C4DFF;color:#FFFFFF'],
    [0, 'À venir', 'background:#000000;color:#FFFFFF'],
    [undefined, 'À venir', 'background:#000000;color:#FFFFFF'],
  ];
  it.each(cases)('etat %s is labelled %s in its colours', (etat, label, colours) => {
    const html = markup(<LiveCard live={live(etat)} now={NOW} onTap={() => {}} />);
    // Comparing the whole array also proves that the label appears only once on the card.
    expect(byTestId(html, 'live-card-state')).toEqual([label]);
    expect(html).toContain(colours);
    expect(byTestId(html, 'live-card-team')).toEqual(['Lions', 'Éléphants']);
    expect(byTestId(html, 'live-card-goals')).toEqual(['2', '1']);
    // The logos carry the live's uid followed by their address, shared with the detail's score bar.
    expect(html).toContain('data-hero="L1https://x/lions.png"');
  });

  it('tells a finished live two days old in French words and the others by their kick-off', () => {
    const done = markup(<LiveCard live={live(2)} now={NOW} onTap={() => {}} />);
    expect(byTestId(done, 'live-card-time')).toEqual(['il y a 2 jours']);
    const soon = markup(<LiveCard live={live(1)} now={NOW} onTap={() => {}} />);
    // The date is fixed, 14 June minus two days, while the hour and minutes may be any digits.
    // This live also kicked off before NOW, yet it keeps the "Débute le" wording, because the
    // state chooses the phrase and not the clock.
    expect(byTestId(soon, 'live-card-time')[0]).toMatch(/^Débute le 12 juin 26 à \d\d:\d\d$/);
  });
});

describe('ActionCard', () => {
  // Zero takes no plus sign and shares the red 15px style of negative points; only the positive
  // row is green, at 13px. The last column is the size of the time: the longer "45+2'" is written
  // at 12px, the short ones at 15px.
  const cases: [Partial<ActionLive>, string, string, number][] = [
    [{ point: 3, time: "19'" }, '+3 points', 'color:#27AE60;font-family:GilroyBold;font-size:13px', 15],
    [{ point: 0, time: "45+2'" }, '0 points', 'color:#EF4141;font-family:GilroyBold;font-size:15px', 12],
    [{ point: -2, time: "9'" }, '-2 points', 'color:#EF4141;font-family:GilroyBold;font-size:15px', 15],
  ];
  it.each(cases)('%o', (fields, points, style, timeSize) => {
    const action = new ActionLive({ auteur: 'Mané', action: 'But', ...fields });
    const html = markup(<ActionCard action={action} />);
    expect(byTestId(html, 'action-points')).toEqual([points]);
    expect(html).toContain(style);
    // The size and the time are matched as one piece, which ties that size to the time and not to
    // some other text. It relies on `markup` having restored the apostrophe that React writes as
    // an entity.
    expect(html).toContain(`font-size:${timeSize}px">${fields.time}<`);
    expect(text(html)).toContain('Mané But');
  });
});

describe('ProfilePhotoTop', () => {
  it('marks the first place larger and green, and writes long names smaller', () => {
    const first = markup(<ProfilePhotoTop urlPhoto="" name="Awa" rank={1} points={12} />);
    expect(first).toContain('width:65px');
    expect(first).toContain('background:#27AE60');
    expect(first).toContain('font-size:12px');
    expect(text(first)).toContain('1 Awa 12 points');
    // Covers three cases at once: a place other than the first, a name long enough for the smaller
    // size, and missing points, which are written as 0.
    const third = markup(
      <ProfilePhotoTop urlPhoto="" name="Jean-Baptiste Ouédraogo" rank={3} points={undefined} />,
    );
    expect(third).toContain('width:50px');
    expect(third).toContain('background:#000');
    expect(third).toContain('font-size:9px');
    expect(text(third)).toContain('0 points');
  });
});

describe('ranking boxes', () => {
  // The same uid is used for the entry and its user, and the name is derived from it, so 'me'
  // appears as "Nom me".
  const entry = (uid: string, total: number) =>
    Gorvaleur.fromJson({ uid, total, user: { uid, name: `Nom ${uid}` }, playersList: [] });

  it('puts the first place in the middle with the live’s state under it', () => {
    const top = [entry('a', 9), entry('b', 5), entry('c', 1)];
    const html = markup(<PodiumBox topThree={top} etat={1} />);
    const ranks = [...html.matchAll(/data-rank="(\d)"/g)].map((m) => m[1]);
    // Document order is display order: second place on the left, first in the middle, third on the
    // right.
    expect(ranks).toEqual(['2', '1', '3']);
    expect(byTestId(html, 'podium-state')).toEqual(['En cours']);
    expect(html).toContain('color:#F44336');
    const done = markup(<PodiumBox topThree={top} etat={2} />);
    expect(byTestId(done, 'podium-state')).toEqual(['Terminé']);
  });

  it('shows the places there are with fewer than three participants, and says when there is nobody', () => {
    const two = markup(<PodiumBox topThree={[entry('a', 9), entry('b', 5)]} etat={1} />);
    // The missing third place is left out and the other two keep their order, second before first.
    expect([...two.matchAll(/data-rank="(\d)"/g)].map((m) => m[1])).toEqual(['2', '1']);
    expect(text(markup(<PodiumBox topThree={[]} etat={1} />))).toBe('Aucun participant à ce Gorval live');
  });

  it('shows my rank beside my players and their points, or that I do not take part', () => {
    const players = [
      new PlayersList({ nickname: 'Mané', total: 8 }),
      new PlayersList({ nickname: 'Gueye', total: -2 }),
    ];
    const html = markup(<MyRankingBox mine={entry('me', 6)} myRank={4} players={players} />);
    // Reads as rank 4, the name, the entry's total of 6, then each player with their points. The
    // whole text is compared, so nothing else may be written in the box, and a negative total
    // keeps its sign.
    expect(text(html)).toBe('4 Nom me 6 points Mané 8 points Gueye -2 points');
    expect(text(markup(<MyRankingBox mine={undefined} myRank={0} players={[]} />))).toBe(
      "Vous n'êtes pas un participant de ce Gorval live",
    );
  });
});

describe('LivePicksPanel', () => {
  const live = new GorvalLive({ etat: 0, entree: 50, recompense1: 500, recompense2: 300, recompense3: 100 });
  const picks = (n: number) =>
    Array.from({ length: n }, (_, i) => new PlayersList({ nickname: `J${i}`, poste: 'Milieu' }));
  // Copies the shared live with another state, leaving its price and rewards as they are.
  // `withdrawable` becomes the presence or absence of the `onWithdraw` handler, which is how the
  // panel learns that leaving is possible.
  const render = (n: number, isGorvaleur: boolean, etat = 0, withdrawable = false, balance?: number) =>
    markup(
      <LivePicksPanel
        live={new GorvalLive({ ...live, etat })}
        countdown="Le live commence dans 1 j 3 h 20 mn "
        picks={picks(n)}
        isGorvaleur={isGorvaleur}
        balance={balance}
        onReset={() => {}}
        onWithdraw={withdrawable ? () => {} : undefined}
      />,
    );

  it('shows the price, the rewards in the order 2, 1, 3 and the rules while nothing is picked', () => {
    const t = text(render(0, false));
    expect(t).toContain("Prix d'entrée: 50 gorcoins");
    // Each group is a place followed by its amount: "2 300 gorcoins" is second place with 300, not
    // 2300.
    expect(t).toContain('Récompenses 2 300 gorcoins 1 500 gorcoins 3 100 gorcoins');
    expect(t).toContain('Choisissez 5 joueurs de la même équipe');
  });

  // The last two rows differ only in `withdrawable`, which shows that being registered is not
  // enough for the withdraw button. Three picks bring neither the reset button nor the price.
  const states: [number, boolean, boolean, boolean, boolean, boolean, boolean][] = [
    // picks, registered, withdrawable → reset button, confirmation, price shown, withdraw button
    [0, false, false, false, false, true, false],
    [3, false, false, false, false, false, false],
    [5, false, false, true, false, false, false],
    [5, true, true, false, true, false, true],
    [5, true, false, false, true, false, false],
  ];
  it.each(states)(
    '%i picks, registered %s, withdrawable %s',
    (n, registered, withdrawable, ready, confirmed, price, withdraw) => {
      const html = render(n, registered, 0, withdrawable);
      // The register button is the screen's footer, never inside the panel.
      expect(html.includes('data-testid="register"')).toBe(false);
      expect(html.includes('data-testid="reset"')).toBe(ready);
      expect(html.includes('Votre Gorval est enregistré avec succès')).toBe(confirmed);
      expect(html.includes("Prix d'entrée")).toBe(price);
      expect(html.includes('Retirer ma participation')).toBe(withdraw);
      // `match` gives null when nothing is found, so the row with no picks needs the empty array
      // to count 0.
      expect((html.match(/data-testid="pick"/g) ?? []).length).toBe(n);
    },
  );

  it('shows the balance in French digits, or that it is being read', () => {
    const solde = (balance?: number) => byTestId(render(0, false, 0, false, balance), 'solde');
    // A non-breaking space stands before the colon and a narrow one separates the thousands. They
    // are read with `byTestId` because `text` would flatten both into plain spaces.
    expect(solde(1200)).toEqual(['Votre solde\u00a0: 1\u202f200 gorcoins']);
    expect(solde(1)).toEqual(['Votre solde\u00a0: 1 gorcoin']);
    expect(solde()).toEqual(['Votre solde\u00a0: en cours de lecture']);
  });

  it('writes the countdown and the amounts in red while the live is under way', () => {
    expect(render(0, false, 1)).toContain('color:#F44336;font-family:GilroyBold;font-size:15px');
    expect(render(0, false, 0)).toContain('color:#FF9800;font-family:GilroyBold;font-size:15px');
    // Finding red somewhere does not prove that the amounts changed as well, so the green 13px
    // style must also be gone.
    expect(render(0, false, 1)).not.toContain('color:#27AE60;font-family:GilroyBold;font-size:13px');
  });
});
