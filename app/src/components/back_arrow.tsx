import { SvgIcon } from './svg_icon.tsx';

/** The back arrow of the top bars ("assets/icons/back.svg"), in the bar's colour. */
export function BackArrow({ color, onTap }: { color: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Retour"
      data-testid="back"
      onClick={onTap}
      style={{ border: 0, background: 'none', padding: '8px 12px', display: 'flex' }}
    >
      <SvgIcon src="/assets/icons/back.svg" color={color} size={24} />
    </button>
  );
}
