/*
 * Lets the user pick one colour from a list that opens under a button. The parent owns the chosen
 * colour and passes it back as a prop, while the open state lives here. A tap on the button
 * toggles the list; a tap on a colour reports it to the parent and closes the list.
 */
import { useState } from 'react';
import { produitCss } from '../utils/boutique.ts';
import { ThemeApp } from '../config/theme.ts';

const field = {
  width: '100%',
  minHeight: 48,
  boxSizing: 'border-box',
  border: `1px solid ${ThemeApp.fieldBorder}`,
  borderRadius: 10,
  background: '#fff',
  padding: '0 12px',
  display: 'flex',
  alignItems: 'center',
  textAlign: 'left',
  fontSize: 15,
} as const;

/**
 * Used for both the closed button and the options, so a colour looks the same before and after it
 * is chosen.
 */
const bar = (color: string) =>
  ({
    display: 'block',
    width: '100%',
    height: 22,
    borderRadius: 4,
    background: produitCss({ color }),
    border: `1px solid ${ThemeApp.divider}`,
  }) as const;

/** A drop-down of colour bars without text; shows the hint until a colour is chosen. */
export function PaletteMenu({
  palette,
  value,
  hint,
  onChange,
}: {
  /**
   * Each entry is also its option's React key, so the colours must be distinct.
   */
  palette: readonly string[];
  /**
   * Only undefined brings up the hint; any string, even one absent from the palette, is drawn as a
   * bar and then marks no option as selected.
   */
  value: string | undefined;
  hint: string;
  onChange: (color: string) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid="palette-menu"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={field}
      >
        {value === undefined ? (
          <span style={{ color: ThemeApp.hint }}>{hint}</span>
        ) : (
          <span style={bar(value)} />
        )}
      </button>
      {open && (
        <div
          role="listbox"
          style={{
            position: 'absolute',
            zIndex: 5,
            left: 0,
            right: 0,
            top: '100%',
            marginTop: 4,
            background: '#fff',
            border: `1px solid ${ThemeApp.fieldBorder}`,
            borderRadius: 10,
            padding: 8,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            boxShadow: '0 4px 12px rgba(0,0,0,0.15)',
          }}
        >
          {palette.map((color) => (
            <button
              key={color}
              type="button"
              role="option"
              aria-selected={color === value}
              aria-label={color}
              data-color={color}
              onClick={() => {
                // Runs for the current colour too, so the parent can be called with the value it
                // already holds.
                onChange(color);
                setOpen(false);
              }}
              style={{ border: 0, background: 'none', padding: 2 }}
            >
              <span style={bar(color)} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
