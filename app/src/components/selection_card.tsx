import { memo, type ReactNode } from 'react';
import { TypeSelection, type Selection } from '@gorval/domain/models/selection.ts';
import type { User } from '@gorval/domain/models/user.ts';
import type { TextSegment } from '../utils/detectable_text.ts';
import { ilYaOuRien } from '@gorval/domain/format_fr.ts';
import { heroTags } from '../utils/selection_layout.ts';
import { posterOf } from '../utils/post_media.ts';
import { AuthorLine, MatchInfo } from './author_line.tsx';
import { HIGHLIGHT_BLUE } from './detectable_text.tsx';
import { LinkedText } from './linked_text.tsx';
import { GorvalIconsRow, type IconsRowActions } from './gorval_icons_row.tsx';
import { useMinuteNow } from './hooks/use_minute_now.ts';
import { CARD_CORNERS, SelectionImage } from './selection_image.tsx';
import { InlineVideo } from './inline_video.tsx';
import { CustomVideoLoader } from './custom_loader.tsx';
import { ThemeApp } from '../config/theme.ts';
import { ActionMenu, type ActionMenuEntry } from './action_menu.tsx';
import { SafetyWords } from '../utils/safety.ts';

/** Everything a post card can lead to; the screens bind these to navigation and the posts state holder. */
export interface SelectionCardActions extends IconsRowActions {
  openDetail: (selection: Selection) => void;
  openAuthor: (author: User) => void;
  /** A tap on a post's photo: its full view. */
  openPhoto: (url: string) => void;
  tapSegment: (segment: TextSegment) => void;
  /** The entries of the post's ⋮ menu for the person signed in, at `now`. */
  menuFor?: (selection: Selection, now: number) => ActionMenuEntry[];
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

/** How long ago the post was written, and whether its author edited it since. */
export function timeLine(selection: Selection, now: number): string {
  const ago = ilYaOuRien(selection.date, now);
  return selection.dateModif === undefined ? ago : `${ago} · ${SafetyWords.edited}`;
}

/** The author line of a post (a tap opens the author's profile) with the post's ⋮ menu at its right. */
export function PostHeader({
  selection,
  now,
  actions,
  children,
}: {
  selection: Selection;
  now: number;
  actions: Pick<SelectionCardActions, 'openAuthor' | 'menuFor'>;
  children?: ReactNode;
}) {
  const author = selection.user;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
      <AuthorLine
        author={author}
        timeText={timeLine(selection, now)}
        photoHeroTag={heroTags.authorPhoto(author?.uid, selection.date)}
        onTap={() => author && actions.openAuthor(author)}
      >
        {children}
      </AuthorLine>
      <ActionMenu entries={actions.menuFor?.(selection, now) ?? []} testId="post-menu" />
    </div>
  );
}

/** One post of a list: author line, text, photo or video (played on a tap, in place), and the icons row. */
export const SelectionCard = memo(function SelectionCard({
  selection,
  userUid,
  actions,
}: SelectionCardProps) {
  const now = useMinuteNow();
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
      <PostHeader selection={selection} now={now} actions={actions}>
        <MatchInfo lieuMatch={selection.lieuMatch} team={selection.team} fontSize={15} />
      </PostHeader>
      {selection.texte ? (
        <LinkedText
          text={selection.texte}
          style={{ color: ThemeApp.muted, fontSize: 16, fontFamily: 'GilroyRegular' }}
          highlightStyle={{ color: HIGHLIGHT_BLUE }}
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
          autoPlay={false}
          loader={<CustomVideoLoader />}
          testId="card-video"
          heroTag={selection.uid}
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
