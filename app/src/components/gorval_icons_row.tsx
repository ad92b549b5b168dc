import { memo } from 'react';
import type { Selection } from '@gorval/domain/models/selection.ts';
import { isLikedBy, isRepostedBy } from '../utils/selection_marks.ts';
import { ThemeApp } from '../config/theme.ts';
import { nombre } from '@gorval/domain/format_fr.ts';

/** What the row's buttons do; the screens bind them to the posts state holder and navigation. */
export interface IconsRowActions {
  onComment: (selection: Selection) => void;
  onRepost: (selection: Selection) => void;
  onLike: (selection: Selection) => void;
}

/** Inputs of the comment, re-post and like row. */
export interface GorvalIconsRowProps extends IconsRowActions {
  selection: Selection;
  /** The signed-in user's uid. */
  userUid: string | undefined;
}

const GREEN = ThemeApp.green;
const RED = '#EF4141';

function Part(props: {
  icon: string;
  iconHeight: number;
  count: number | undefined;
  color: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
      <button
        type="button"
        aria-label={props.label}
        onClick={(e) => {
          // The row sits inside a card that opens the detail on tap.
          e.stopPropagation();
          props.onTap();
        }}
        style={{ border: 0, background: 'none', padding: 6, display: 'flex' }}
      >
        <img src={props.icon} alt="" style={{ height: props.iconHeight }} />
      </button>
      <span
        data-testid={`${props.label}-count`}
        style={{ fontFamily: 'GilroyRegular', fontSize: 15, color: props.color }}
      >
        {nombre(props.count)}
      </span>
    </div>
  );
}

/** Comment, re-post and like buttons with their counters; red and green show the user's own like and re-post. */
export const GorvalIconsRow = memo(function GorvalIconsRow({
  selection,
  userUid,
  onComment,
  onRepost,
  onLike,
}: GorvalIconsRowProps) {
  const liked = isLikedBy(selection, userUid);
  const reposted = isRepostedBy(selection, userUid);
  return (
    <div style={{ display: 'flex', padding: '4px 0' }} data-testid="icons-row">
      <Part
        icon="/assets/images/comment.svg"
        iconHeight={20}
        count={selection.commentCount}
        color="#000000"
        label="commentaires"
        onTap={() => onComment(selection)}
      />
      <Part
        icon={reposted ? '/assets/images/refreshed.svg' : '/assets/images/refresh.svg'}
        iconHeight={20}
        count={selection.partageCount}
        color={reposted ? GREEN : '#000000'}
        label="partages"
        onTap={() => onRepost(selection)}
      />
      <Part
        icon={liked ? '/assets/images/liking.svg' : '/assets/images/like.svg'}
        iconHeight={liked ? 18.5 : 20}
        count={selection.starCount}
        color={liked ? RED : '#000000'}
        label="likes"
        onTap={() => onLike(selection)}
      />
    </div>
  );
});
