import { useRef, useState } from 'react';
import { IonicOverlay, makePopover } from '../platform/ionic/overlay.tsx';

/** One entry of a ⋮ menu. */
export interface ActionMenuEntry {
  label: string;
  testId: string;
  action: () => void;
}

/**
 * A ⋮ button and the menu it opens, as a popover over the whole page (a card or a top bar would clip whatever hangs
 * out of it). The chosen entry runs once the menu has gone, so a screen change or a question never races the menu's
 * own exit. A tap on the button never reaches the card under it.
 */
export function ActionMenu({
  entries,
  testId,
  color = '#000',
  label = 'Menu',
}: {
  entries: readonly ActionMenuEntry[];
  testId: string;
  color?: string;
  label?: string;
}) {
  // The tap that opened the menu, which places it under the button; null while closed.
  const [opening, setOpening] = useState<Event | null>(null);
  const chosen = useRef<(() => void) | null>(null);
  if (entries.length === 0) return null;
  return (
    <>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={opening !== null}
        data-testid={testId}
        onClick={(e) => {
          e.stopPropagation();
          setOpening(e.nativeEvent);
        }}
        style={{ border: 0, background: 'none', color, fontSize: 24, padding: '4px 12px', lineHeight: 1 }}
      >
        ⋮
      </button>
      <IonicOverlay
        isOpen={opening !== null}
        make={(component) =>
          makePopover(
            { event: opening ?? undefined, side: 'bottom', alignment: 'end', cssClass: 'profile-menu' },
            component,
          )
        }
        onDidDismiss={() => {
          setOpening(null);
          const action = chosen.current;
          chosen.current = null;
          action?.();
        }}
      >
        <div role="menu" onClick={(e) => e.stopPropagation()}>
          {entries.map((entry) => (
            <button
              key={entry.testId}
              type="button"
              role="menuitem"
              data-testid={entry.testId}
              onClick={() => {
                chosen.current = entry.action;
                setOpening(null);
              }}
              style={{
                display: 'block',
                width: '100%',
                padding: '12px 16px',
                border: 0,
                background: 'none',
                color: '#000',
                textAlign: 'left',
                fontSize: 16,
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </IonicOverlay>
    </>
  );
}
