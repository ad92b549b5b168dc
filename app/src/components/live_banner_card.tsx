/*
 * Builds the banner card of one live: a single button whose content is a carousel of slides made
 * from the live's cover, teams, participants and latest action. Participants are first converted
 * to views, which then feed the photo strip, the summary and the random picks. Those picks are
 * drawn during render, so memoization also keeps them from changing when the parent redraws with
 * the same props.
 */
import { memo } from 'react';
import type { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import {
  bannerColor,
  participants,
  participantsSummary,
  randomParticipant,
  type ParticipantView,
} from '../utils/live_banner.ts';
import { ProfilePhotoLive, ProfilePhotoLiveOne } from './profile_photo_live.tsx';
import { VerticalCarousel } from './vertical_carousel.tsx';

/** Inputs of one promoted live on the feed's banner. */
export interface LiveBannerCardProps {
  live: GorvalLive;
  /** The kick-off phrase ("commence le ..."). */
  timeText: string;
  onTap: (live: GorvalLive) => void;
  random?: () => number;
}

const light = { fontSize: 12, fontFamily: 'GilroyLight' } as const;
/**
 * Takes the place of a participant when the random pick returns nobody.
 */
const NOBODY = 'Soyez le premier à participer !';

function OneParticipant({ participant }: { participant: ParticipantView | undefined }) {
  return participant ? <ProfilePhotoLiveOne participant={participant} /> : <span>{NOBODY}</span>;
}

/** A rounded card coloured by the live's state, with its six turning slides. */
export const LiveBannerCard = memo(function LiveBannerCard({
  live,
  timeText,
  onTap,
  random = Math.random,
}: LiveBannerCardProps) {
  // Shared by the strip and the picks. With 8 entries, the strip shows 3 photos while the summary
  // is given the full 8.
  const list = participants(live.gorvaleurs);
  const actions = live.actions ?? [];
  // Undefined when there are no actions, since index -1 holds nothing; the sixth slide then falls
  // back to a second random participant.
  const last = actions[actions.length - 1];
  // An empty address becomes undefined, so React omits src; the fixed 20 px box keeps the team
  // names in place.
  const logo = (url: string | undefined) => (
    <img src={url || undefined} alt="" style={{ width: 20, height: 20, objectFit: 'contain' }} />
  );
  // The sixth slide has a different key for an action than for a participant, so React replaces it
  // rather than reusing it when the first action arrives.
  const slides = [
    <img
      key="cover"
      src={live.cover || undefined}
      alt=""
      style={{ width: 'calc(100vw - 125px)', height: 36, objectFit: 'cover', borderRadius: 18 }}
    />,
    <div key="teams" style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <b>{live.equipeDom}</b> {logo(live.equipeDomUrl)}{' '}
        <span style={{ whiteSpace: 'pre' }}>{'  vs  '}</span> {logo(live.equipeExtUrl)}{' '}
        <b>{live.equipeExt}</b>
      </span>
      <span style={light}>{timeText}</span>
    </div>,
    <span key="join">Participez au live →</span>,
    <span key="many" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <ProfilePhotoLive photos={list.slice(0, 3).map((p) => p.urlPhoto)} />
      {participantsSummary(list.length)}
    </span>,
    <OneParticipant key="one" participant={randomParticipant(list, random)} />,
    last ? (
      <div key="action" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span aria-hidden>⚽</span>
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span>{last.auteur}</span>
          <span style={light}>{last.action}</span>
        </span>
      </div>
    ) : (
      <OneParticipant key="other" participant={randomParticipant(list, random)} />
    ),
  ];
  // The 56 px height less 8 px of padding above and below leaves 40 px, the height given to the
  // carousel; change them together. On a 390 px wide screen the card is 350 px, or 370 px with its
  // side margins.
  return (
    <button
      type="button"
      data-testid="live-banner-card"
      onClick={() => onTap(live)}
      style={{
        flex: 'none',
        width: 'calc(100vw - 40px)',
        height: 56,
        borderRadius: 45,
        border: 0,
        margin: '7px 10px',
        padding: '8px 24px',
        background: bannerColor(live.etat),
        color: '#fff',
        boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
        textAlign: 'left',
        fontFamily: 'GilroyRegular',
        fontSize: 14,
      }}
    >
      <VerticalCarousel slides={slides} height={40} intervalMs={3000} transitionMs={800} />
    </button>
  );
});
