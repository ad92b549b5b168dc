/*
 * Draws a heading above one card per selection. The user's uid and a single set of actions,
 * obtained here once, are passed down to the cards.
 */
import type { Selection } from '@gorval/domain/models/selection.ts';
import { newestFirst } from '../utils/selection_order.ts';
import { SelectionCard } from './selection_card.tsx';
import { useSelectionActions } from './hooks/use_selection_actions.ts';
import { ThemeApp } from '../config/theme.ts';

/** A person's posts under a heading, the last of the list first; nothing when there are none. */
export function SelectionList({
  heading,
  selections,
  userUid,
}: {
  heading: string;
  selections: Selection[];
  userUid: string | undefined;
}) {
  // Called before the empty-list return, since React needs the same hooks on each render, also
  // when a list goes from empty to filled.
  const actions = useSelectionActions();
  if (selections.length === 0) return null;
  return (
    <div data-testid="profile-selections">
      <h3
        style={{
          color: ThemeApp.muted,
          fontFamily: 'GilroyBold',
          fontWeight: 700,
          fontSize: 16,
          margin: '16px 16px 4px',
        }}
      >
        {heading}
      </h3>
      {newestFirst(selections).map((s) => (
        <SelectionCard key={s.uid} selection={s} userUid={userUid} actions={actions} />
      ))}
    </div>
  );
}
