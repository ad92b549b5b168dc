import { ThemeApp } from '../config/theme.ts';

/** The mark of a chosen option: a thin ring around a filled centre, purple when selected, light grey when not. */
export function ColorDot({ selected }: { selected: boolean }) {
  const color = selected ? ThemeApp.purple : ThemeApp.chipGrey;
  return (
    <span
      aria-hidden="true"
      data-selected={selected}
      style={{
        display: 'inline-flex',
        flex: 'none',
        width: 24,
        height: 24,
        borderRadius: '50%',
        border: `1.5px solid ${color}`,
        boxSizing: 'border-box',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ width: 14, height: 14, borderRadius: '50%', background: color }} />
    </span>
  );
}
