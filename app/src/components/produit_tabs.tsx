/*
 * Draws a row of tabs over a sideways scroller that holds one full-width grid per tab. The
 * selected index and the scroll position are kept in step both ways: a tap sets the index and
 * scrolls the pager, and a scroll derives the index from the position. All grids stay mounted, so
 * changing tab only moves the pager.
 */
import { useRef, useState } from 'react';
import type { Produit } from '@gorval/domain/models/produit.ts';
import { ONGLETS_BOUTIQUE } from '../utils/boutique.ts';
import { ItemCard } from './item_card.tsx';
import { ThemeApp } from '../config/theme.ts';

/** The four category tabs over their grids; a grid is chosen by its tab or by swiping sideways. */
export function ProduitTabs({
  lists,
  onOpen,
}: {
  /**
   * One list per tab, in the order of ONGLETS_BOUTIQUE: each page takes its key from the tab at
   * the same position, so a list beyond the last tab would throw.
   */
  lists: readonly (readonly Produit[])[];
  onOpen: (produit: Produit) => void;
}) {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const select = (i: number): void => {
    setIndex(i);
    const el = pager.current;
    // Pages are exactly one pager width wide, so page 2 of a 360 px pager starts at 720. The
    // optional call skips scrolling where the element has no scrollTo.
    el?.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  // The page under the middle of the pager is the selected one, so a swipe moves the indicator along.
  const onScroll = (): void => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would give NaN or Infinity instead of
    // a page.
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // With a width of 360, a scroll of 170 rounds to page 0 and 200 to page 1. The bounds drop
    // positions outside the tabs, such as -1 from an overscroll.
    if (i !== index && i >= 0 && i < ONGLETS_BOUTIQUE.length) setIndex(i);
  };

  return (
    <>
      <div role="tablist" style={{ display: 'flex', padding: '0 20px', flex: 'none' }}>
        {ONGLETS_BOUTIQUE.map((onglet, i) => (
          <button
            key={onglet.text}
            type="button"
            role="tab"
            aria-selected={i === index}
            data-testid={`tab-${i}`}
            onClick={() => select(i)}
            style={{
              flex: 1,
              border: 0,
              background: 'none',
              padding: '12px 0 8px',
              color: i === index ? '#000' : ThemeApp.hint,
              fontFamily: 'GilroyBold',
              fontSize: 15,
              borderBottom: `3.5px solid ${i === index ? '#000' : 'transparent'}`,
            }}
          >
            {onglet.text}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {lists.map((list, i) => (
          <div
            key={ONGLETS_BOUTIQUE[i].text}
            role="tabpanel"
            data-testid={`grid-${i}`}
            aria-hidden={i !== index}
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: '16px 20px 96px',
            }}
          >
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 20 }}>
              {list.map((produit) => (
                <ItemCard key={produit.uid} produit={produit} onTap={onOpen} />
              ))}
            </div>
          </div>
        ))}
      </div>
    </>
  );
}
