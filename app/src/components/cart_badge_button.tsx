import { SvgIcon } from './svg_icon.tsx';
import { ThemeApp } from '../config/theme.ts';

/**
 * The cart button of the shop's bars: the icon, and over its top-right corner the number of lines in white on a
 * red box whenever `count` is given (0 included: an emptied cart still has its line list).
 */
export function CartBadgeButton({
  icon,
  color,
  count,
  onTap,
}: {
  icon: string;
  color: string;
  count: number | undefined;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      aria-label="Mon panier"
      data-testid="cart-button"
      onClick={onTap}
      style={{ position: 'relative', border: 0, background: 'none', padding: 8, display: 'flex' }}
    >
      <SvgIcon src={icon} color={color} size={26} />
      {count !== undefined && (
        <span
          data-testid="cart-badge"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            minWidth: 16,
            minHeight: 16,
            padding: '0 4px',
            boxSizing: 'border-box',
            borderRadius: 10,
            background: ThemeApp.danger,
            color: '#fff',
            fontSize: 11,
            lineHeight: '16px',
            fontFamily: 'GilroyBold',
            textAlign: 'center',
          }}
        >
          {count}
        </span>
      )}
    </button>
  );
}
