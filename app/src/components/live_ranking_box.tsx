/*
 * Draws the ranking part of a live's detail: the switch between two tabs, a podium for the first
 * three entries, and the user's own result with their players. The tab and the rankings come in as
 * props, and nothing here sorts or computes a rank. Both boxes share one black frame, which also
 * carries the message shown when there is nothing to rank. Points come from each entry's total,
 * and a podium name and photo pass through useShownPerson first.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { Gorvaleur, PlayersList } from '@gorval/domain/models/gorvallive.ts';
import { EtatLive } from '@gorval/domain/models/gorvallive.ts';
import { LiveColors } from '../utils/live_state.ts';
import { ProfilePhotoTop } from './profile_photo_top.tsx';
import { useShownPerson } from './hooks/use_shown_person.ts';
import { points } from '@gorval/domain/format_fr.ts';

/** The two ranking tabs of the detail: 1 = "Top 3 du Gorval", 0 = "Mon classement". */
export const RankingTab = { Top3: 1, Mine: 0 } as const;
/**
 * The union of the object's values, here 0 | 1, under the same name as the object. An entry added
 * to the object widens the type without another edit.
 */
export type RankingTab = (typeof RankingTab)[keyof typeof RankingTab];

/**
 * The array order is the display order, so the tab with value 1 stands on the left. The value
 * itself is the React key and what onSelect receives.
 */
const tabs: readonly [RankingTab, string][] = [
  [RankingTab.Top3, 'Top 3 du Gorval'],
  [RankingTab.Mine, 'Mon classement'],
];

/** The translucent switch between the two tabs. */
export function RankingTabs({
  selected,
  onSelect,
}: {
  selected: RankingTab;
  onSelect: (t: RankingTab) => void;
}) {
  // Selection is controlled: a tap reports the tab, and the white background moves only when the
  // parent passes the new value back in `selected`.
  return (
    <div
      role="tablist"
      style={{
        width: 280,
        margin: '16px auto',
        padding: 4,
        display: 'flex',
        borderRadius: 20,
        background: 'rgba(208, 208, 208, 0.33)',
      }}
    >
      {tabs.map(([tab, label]) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={tab === selected}
          onClick={() => onSelect(tab)}
          style={{
            flex: 1,
            border: 0,
            borderRadius: 16,
            padding: '8px 0',
            fontFamily: 'GilroyRegular',
            fontSize: 11,
            background: tab === selected ? '#fff' : 'transparent',
            color: tab === selected ? '#000' : '#fff',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The fixed height is the same for empty and filled boxes, so changing tab or receiving the first
 * entry does not shift what lies below.
 */
const box: CSSProperties = {
  height: 240,
  background: '#000',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  padding: '0 12px',
};

function BlackBox({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={box}>
      {children}
    </div>
  );
}

/**
 * One step of the podium. The rank is given by the caller from the position in the list, not read
 * from the entry.
 */
function Place({ entry, rank }: { entry: Gorvaleur | undefined; rank: number }) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // each render; an entry may appear in this place later.
  const person = useShownPerson(entry?.user);
  // An empty place keeps a width of 90, so the other places do not slide into its space.
  if (!entry) return <div style={{ width: 90 }} />;
  return <ProfilePhotoTop urlPhoto={person?.urlPhoto} name={person?.name} rank={rank} points={entry.total} />;
}

/** The podium: first at the top centre with the live's state under it, second lower left, third lower right. */
export function PodiumBox({ topThree, etat }: { topThree: readonly Gorvaleur[]; etat: number | undefined }) {
  // Expects the best entry first. Only an empty list gets the message; with a single entry,
  // indexes 1 and 2 are undefined and Place leaves blanks on both sides.
  if (topThree.length === 0)
    return (
      <BlackBox testId="podium">
        <span style={{ fontSize: 18, textAlign: 'center' }}>Aucun participant à ce Gorval live</span>
      </BlackBox>
    );
  // Any state other than EnCours, undefined included, is shown as "Terminé" in green.
  const inProgress = etat === EtatLive.EnCours;
  // The places are written in screen order, left to right: index 1, index 0, index 2. The outer
  // two rest near the bottom while the middle one is aligned to the top, which gives the podium
  // its shape.
  return (
    <BlackBox testId="podium">
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-around', width: '100%' }}>
        <div style={{ marginBottom: 10 }}>
          <Place entry={topThree[1]} rank={2} />
        </div>
        <div
          style={{ alignSelf: 'flex-start', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <Place entry={topThree[0]} rank={1} />
          <span
            data-testid="podium-state"
            style={{
              marginTop: 6,
              fontSize: 14,
              fontFamily: 'GilroyBold',
              color: inProgress ? LiveColors.red : LiveColors.green,
            }}
          >
            {inProgress ? 'En cours' : 'Terminé'}
          </span>
        </div>
        <div style={{ marginBottom: 10 }}>
          <Place entry={topThree[2]} rank={3} />
        </div>
      </div>
    </BlackBox>
  );
}

function PlayerLine({ player }: { player: PlayersList }) {
  return (
    <div data-testid="my-player" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <img
        src={player.urlMaillot || undefined}
        alt=""
        style={{ width: 40, height: 40, objectFit: 'contain', flex: 'none' }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', fontSize: 11 }}>
        <span style={{ color: '#fff', fontFamily: 'GilroyRegular' }}>{player.nickname}</span>
        <span style={{ color: LiveColors.green, fontFamily: 'GilroyBold' }}>{points(player.total)}</span>
      </div>
    </div>
  );
}

/** The user's own rank and points beside the picked players with their points; or why there is none. */
export function MyRankingBox({
  mine,
  myRank,
  players,
}: {
  /**
   * When undefined, the box shows the message and ignores myRank and players.
   */
  mine: Gorvaleur | undefined;
  myRank: number;
  players: readonly PlayersList[];
}) {
  // Tests for the entry, not its points, so a participant with a total of 0 still gets the full
  // box.
  if (!mine)
    return (
      <BlackBox testId="my-ranking">
        <span style={{ fontSize: 20, textAlign: 'center' }}>
          Vous n&apos;êtes pas un participant de ce Gorval live
        </span>
      </BlackBox>
    );
  // The index is part of each player's key because an id may be missing: two players without one
  // at positions 0 and 1 get "-0" and "-1", which stay distinct.
  return (
    <BlackBox testId="my-ranking">
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <ProfilePhotoTop
          urlPhoto={mine.user?.urlPhoto}
          name={mine.user?.name}
          rank={myRank}
          points={mine.total}
        />
      </div>
      <div style={{ width: 1, alignSelf: 'stretch', margin: '16px 8px', background: '#fff' }} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4, paddingLeft: 8 }}>
        {players.map((p, i) => (
          <PlayerLine key={`${p.id ?? ''}-${i}`} player={p} />
        ))}
      </div>
    </BlackBox>
  );
}
