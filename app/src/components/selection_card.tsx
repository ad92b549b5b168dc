/*
 * Draws a post as it appears in a list and turns taps into calls on the actions it is given. The
 * whole card is clickable and leads to the detail, while the inner parts receive their own
 * callbacks for the author, the text segments and the icons. The post's type picks the media: a
 * photo, a still video or nothing. The only state kept here is whether a video's first frame has
 * loaded.
 */
import { memo, useState } from 'react';
import { TypeSelection, type Selection } from '../models/selection.ts';
import type { User } from '../models/user.ts';
import type { TextSegment } from '../utils/detectable_text.ts';
import { timeAgoOrEmpty } from '../utils/relative_time.ts';
import { CARD_VIDEO_MAX, heroTags, photoHeight } from '../utils/selection_layout.ts';
import { AuthorLine, MatchInfo } from './author_line.tsx';
import { DetectableText, HIGHLIGHT_BLUE } from './detectable_text.tsx';
import { GorvalIconsRow, type IconsRowActions } from './gorval_icons_row.tsx';
import { useMinuteNow } from './hooks/use_minute_now.ts';
import { CARD_CORNERS, SelectionImage } from './selection_image.tsx';
import { ThemeApp } from '../config/theme.ts';

/** Everything a post card can lead to; the screens bind these to navigation and the posts state holder. */
export interface SelectionCardActions extends IconsRowActions {
  openDetail: (selection: Selection) => void;
  openAuthor: (author: User) => void;
  /**
   * Receives the tapped piece of the post's text, as cut up by `DetectableText`; what each kind of
   * segment leads to is decided by whoever supplies this.
   */
  tapSegment: (segment: TextSegment) => void;
}

/** Inputs of a post card. */
export interface SelectionCardProps {
  selection: Selection;
  /** The signed-in user's uid. */
  userUid: string | undefined;
  /**
   * The card is memoised and props are compared by reference, so pass the same object between
   * renders; a new one each time would redraw every card of the list.
   */
  actions: SelectionCardActions;
}

/** A video shown still, never played, with a play button that opens the detail. */
function StillVideo({
  url,
  onPlay,
  heroTag,
}: {
  url: string;
  onPlay: () => void;
  heroTag: string | undefined;
}) {
  // Turns true once the first frame is available. Until then the box holds the fixed height
  // `CARD_VIDEO_MAX` and the video is hidden; afterwards the height is released and the video sets
  // it, up to that same maximum. Nothing sets it back to false while the component stays mounted.
  const [ready, setReady] = useState(false);
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        maxHeight: CARD_VIDEO_MAX,
        height: ready ? undefined : CARD_VIDEO_MAX,
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <video
        src={url}
        preload="metadata"
        muted
        playsInline
        data-testid="card-video"
        onLoadedData={() => setReady(true)}
        style={{
          width: '100%',
          maxHeight: CARD_VIDEO_MAX,
          objectFit: 'cover',
          visibility: ready ? 'visible' : 'hidden',
          display: 'block',
        }}
      />
      <button
        type="button"
        aria-label="Lire la vidéo"
        data-hero={heroTag}
        onClick={(e) => {
          // The button sits inside the clickable card, whose own handler also opens the detail.
          // Without this the click would bubble up and `openDetail` would run twice for one tap.
          e.stopPropagation();
          onPlay();
        }}
        style={{
          position: 'absolute',
          left: 10,
          bottom: 10,
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: 0,
          background: '#000',
          color: '#fff',
        }}
      >
        ▶
      </button>
    </div>
  );
}

/** One post of a list: author line, text, photo or still video, and the icons row. */
export const SelectionCard = memo(function SelectionCard({
  selection,
  userUid,
  actions,
}: SelectionCardProps) {
  // Read through a hook inside the card, so a change of the time can refresh the "time ago" text
  // even when the props are the same and `memo` would skip the render.
  const now = useMinuteNow();
  // May be missing: the author line is still drawn, but a tap on it then calls nothing.
  const author = selection.user;
  // Text and media are independent, so a post can show both, one or neither. A video post without
  // an address gets no player, and a photo post without one gets nothing either, because
  // `SelectionImage` returns null.
  return (
    <article
      data-testid="selection-card"
      data-uid={selection.uid}
      onClick={() => actions.openDetail(selection)}
      style={{
        background: '#fff',
        borderRadius: CARD_CORNERS,
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
        margin: '8px 10px',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      <AuthorLine
        author={author}
        timeText={timeAgoOrEmpty(selection.date, now)}
        photoHeroTag={heroTags.authorPhoto(author?.uid, selection.date)}
        onTap={() => author && actions.openAuthor(author)}
      >
        <MatchInfo lieuMatch={selection.lieuMatch} team={selection.team} fontSize={15} />
      </AuthorLine>
      {selection.texte ? (
        <DetectableText
          text={selection.texte}
          style={{ color: ThemeApp.muted, fontSize: 16, fontFamily: 'GilroyRegular' }}
          highlightStyle={{ color: HIGHLIGHT_BLUE }}
          onTapSegment={actions.tapSegment}
        />
      ) : null}
      {selection.type === TypeSelection.Photo && (
        <SelectionImage
          url={selection.urlPhoto}
          height={photoHeight(selection.height)}
          heroTag={heroTags.photo(selection.date, selection.uid)}
        />
      )}
      {selection.type === TypeSelection.Video && selection.urlvideo ? (
        <StillVideo
          url={selection.urlvideo}
          heroTag={selection.uid}
          onPlay={() => actions.openDetail(selection)}
        />
      ) : null}
      <GorvalIconsRow
        selection={selection}
        userUid={userUid}
        onComment={actions.onComment}
        onRepost={actions.onRepost}
        onLike={actions.onLike}
      />
    </article>
  );
});
