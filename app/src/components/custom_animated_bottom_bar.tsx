import type { KeyboardEvent, ReactNode } from 'react';
import { snackBarAnchorId } from './overlay_host.tsx';

/** One entry of the bar. */
export interface BottomNavyBarItem {
  icon: ReactNode;
  title: ReactNode;
  /** Accessible name of the tab. */
  label: string;
  activeColor: string;
  inactiveColor: string;
  textAlign: 'center';
}

/**
 * The home shell's bar: a black pill bar whose selected item widens (270 ms, ease-in) to show its title.
 * Assistive technology sees a tab list whose items report their selected state.
 */
export function CustomAnimatedBottomBar({
  items,
  selectedIndex,
  onItemSelected,
  panelIdPrefix,
}: {
  items: readonly BottomNavyBarItem[];
  selectedIndex: number;
  onItemSelected: (index: number) => void;
  /** Tab i controls the element `${panelIdPrefix}${i}`. */
  panelIdPrefix: string;
}) {
  // Arrow keys, Home and End move between tabs, as a tab list does for keyboard users.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const last = items.length - 1;
    const next =
      e.key === 'ArrowRight'
        ? Math.min(last, selectedIndex + 1)
        : e.key === 'ArrowLeft'
          ? Math.max(0, selectedIndex - 1)
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? last
              : null;
    if (next === null) return;
    e.preventDefault();
    onItemSelected(next);
    (e.currentTarget.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <nav className="custom-animated-bottom-bar" id={snackBarAnchorId}>
      <div className="custom-animated-bottom-bar__items" role="tablist" onKeyDown={onKeyDown}>
        {items.map((item, i) => {
          const selected = i === selectedIndex;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              id={`${panelIdPrefix}tab-${i}`}
              aria-selected={selected}
              aria-controls={`${panelIdPrefix}${i}`}
              aria-label={item.label}
              tabIndex={selected ? 0 : -1}
              className={`custom-animated-bottom-bar__item${selected ? ' is-selected' : ''}`}
              style={{ textAlign: item.textAlign, color: selected ? item.activeColor : item.inactiveColor }}
              onClick={() => onItemSelected(i)}
            >
              {item.icon}
              {selected ? (
                <span className="custom-animated-bottom-bar__title f-bold">{item.title}</span>
              ) : null}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
