import { SvgIcon } from './svg_icon.tsx';
import { CountBadge } from './count_badge.tsx';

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
      {count !== undefined && <CountBadge testId="cart-badge">{count}</CountBadge>}
    </button>
  );
}
