/*
 * Lays out one post in full, from its author down to the icons row, leaving out the parts the post
 * doesn't have. The post's type picks the media, so a photo and a video never appear together.
 * Taps are handed to the actions given by the parent, and the component itself changes nothing in
 * the post. The age of the post is worked out at render from its date and the current time
 * supplied by a hook.
 */
import { memo, type ReactNode } from 'react';
import { TypeSelection, type Selection } from '@gorval/domain/models/selection.ts';
import { ilYaOuRien } from '../utils/format_fr.ts';
import { heroTags } from '../utils/selection_layout.ts';
import { posterOf } from '../utils/post_media.ts';
import { InlineVideo } from './inline_video.tsx';
import { AuthorLine, MatchInfo } from './author_line.tsx';
import { DetectableText, HIGHLIGHT_BLUE } from './detectable_text.tsx';
import { GorvalIconsRow } from './gorval_icons_row.tsx';
import type { SelectionCardActions } from './selection_card.tsx';
import { SelectionImage } from './selection_image.tsx';
import { useMinuteNow } from './hooks/use_minute_now.ts';
import { ThemeApp } from '../config/theme.ts';

/** Inputs of the post shown in full. */
export interface SelectionDetailCardProps {
  /**
   * The type alone doesn't guarantee media: a video post without urlvideo shows no player, and a
   * photo post without urlPhoto shows no picture.
   */
  selection: Selection;
  userUid: string | undefined;
  /**
   * The actions of a list card minus openDetail, since the post is already open, plus openLink for
   * the media credit. memo compares this object by reference, so a parent that rebuilds it on each
   * render makes the card render again too.
   */
  actions: Omit<SelectionCardActions, 'openDetail'> & { openLink: (url: string) => void };
  /** The loader shown while the video prepares. */
  videoLoader: ReactNode;
}

/** The post in full: author line, text, photo or playing video, media credit and the icons row. */
export const SelectionDetailCard = memo(function SelectionDetailCard({
  selection,
  userUid,
  actions,
  videoLoader,
}: SelectionDetailCardProps) {
  const now = useMinuteNow();
  // May be undefined: the author line is still drawn, but a tap on it does nothing.
  const author = selection.user;
  // The credit row depends on auteur and its link on linkauteur, so a credit without an address is
  // shown but its tap does nothing. Without auteur, a 10 px spacer keeps the icons row away from
  // the content above.
  return (
    <section
      data-testid="selection-detail-card"
      style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <AuthorLine
        author={author}
        timeText={ilYaOuRien(selection.date, now)}
        photoHeroTag={heroTags.authorPhoto(author?.uid, selection.date)}
        onTap={() => author && actions.openAuthor(author)}
      />
      <MatchInfo lieuMatch={selection.lieuMatch} team={selection.team} fontSize={17} />
      {selection.texte ? (
        <DetectableText
          text={selection.texte}
          style={{ color: '#000', fontSize: 19, fontFamily: 'GilroyRegular' }}
          highlightStyle={{ color: HIGHLIGHT_BLUE, fontSize: 18 }}
          onTapSegment={actions.tapSegment}
        />
      ) : null}
      {selection.type === TypeSelection.Photo && (
        <SelectionImage
          url={selection.urlPhoto}
          stored={selection}
          heroTag={heroTags.photo(selection.date, selection.uid)}
          onOpen={actions.openPhoto}
        />
      )}
      {selection.type === TypeSelection.Video && selection.urlvideo ? (
        <InlineVideo
          url={selection.urlvideo}
          poster={posterOf(selection)}
          stored={selection}
          autoPlay
          loader={videoLoader}
          testId="detail-video"
        />
      ) : null}
      {selection.auteur ? (
        <div data-testid="media-credit" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ color: ThemeApp.muted, fontFamily: 'GilroyLight', fontSize: 12 }}>
            Credit media:{' '}
          </span>
          <button
            type="button"
            onClick={() => selection.linkauteur && actions.openLink(selection.linkauteur)}
            style={{
              border: 0,
              background: 'none',
              padding: 0,
              color: '#3380F1',
              fontFamily: 'GilroyBold',
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            {selection.auteur} 🔗
          </button>
        </div>
      ) : (
        <div style={{ height: 10 }} />
      )}
      <GorvalIconsRow
        selection={selection}
        userUid={userUid}
        onComment={actions.onComment}
        onRepost={actions.onRepost}
        onLike={actions.onLike}
      />
    </section>
  );
});
