import { SvgIcon } from './svg_icon.tsx';

/** The square picker buttons of the composers: one black icon on white, in a grey frame. */
export function ToolButton({
  label,
  icon,
  testId,
  onTap,
}: {
  label: string;
  icon: string;
  testId?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 58,
        height: 50,
        border: '1px solid #989898',
        borderRadius: 10,
        background: '#fff',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <SvgIcon src={icon} color="#000" size={24} />
    </button>
  );
}
