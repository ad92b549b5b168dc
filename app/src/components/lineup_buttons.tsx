/*
 * Provides the action buttons of the line-up's edit and preview modes. They hold no state: each
 * tap goes straight to a callback of the parent, which decides what happens and which set is
 * displayed. The full-width buttons share one style object and differ only in their colours and
 * border.
 */
import { SvgIcon } from './svg_icon.tsx';

/**
 * Spread first in each style, so that keys written after it win: the white share button replaces
 * `border: 0` with its own black line this way.
 */
const wide = {
  height: 50,
  width: '100%',
  border: 0,
  borderRadius: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
  fontFamily: 'GilroyBold',
  fontWeight: 700,
  fontSize: 16,
} as const;

/** "Valider mon gorval", under the formation chips in edit mode. */
export function ValiderButton({ onTap }: { onTap: () => void }) {
  // The icon gets its colour as a prop and does not take the button's text colour, so both have to
  // be changed together.
  return (
    <button
      type="button"
      data-testid="valider"
      onClick={onTap}
      style={{ ...wide, background: '#000', color: '#fff' }}
    >
      <SvgIcon src="/assets/icons/validate.svg" color="#fff" size={22} />
      Valider mon gorval
    </button>
  );
}

/** The preview mode's buttons: back to editing, publish in the app, share elsewhere. */
export function PreviewButtons({
  onReset,
  onGorval,
  onReseaux,
}: {
  /**
   * Called directly on the tap, without a confirmation step here.
   */
  onReset: () => void;
  onGorval: () => void;
  onReseaux: () => void;
}) {
  // Reset does not use `wide`, as it is a round outlined icon with its label below. The blue of
  // the in-app button is read from the `--gorval-main` custom property, and the hex value applies
  // only where that property is not set.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '12px 0' }}
    >
      <button
        type="button"
        data-testid="reset"
        onClick={onReset}
        style={{
          border: 0,
          background: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <span
          style={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            border: '1.5px solid #000',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <SvgIcon src="/assets/icons/reset.svg" color="#000" size={22} />
        </span>
        <span style={{ fontFamily: 'GilroyMedium', fontSize: 13, marginTop: 4 }}>Reset</span>
      </button>
      <button
        type="button"
        data-testid="partager-gorval"
        onClick={onGorval}
        style={{ ...wide, background: 'var(--gorval-main, #003382)', color: '#fff' }}
      >
        <img src="/assets/images/logo.svg" alt="" width={24} height={24} />
        Partager sur Gorval
      </button>
      <button
        type="button"
        data-testid="partager-reseaux"
        onClick={onReseaux}
        style={{ ...wide, background: '#fff', color: '#000', border: '1px solid #000' }}
      >
        <SvgIcon src="/assets/icons/share.svg" color="#000" size={22} />
        Partager sur mes réseaux
      </button>
    </div>
  );
}
