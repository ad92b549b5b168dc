import type { ReactNode } from 'react';
import { ThemeApp } from '../config/theme.ts';

/** Style of the add-article text fields and menus. */
export const fieldStyle = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  border: `1px solid ${ThemeApp.fieldBorder}`,
  borderRadius: 10,
  background: '#fff',
  padding: '10px 12px',
  fontSize: 15,
  fontFamily: 'GilroyRegular',
} as const;

/** A label over one input of the add-article form; menus of buttons take a plain box instead of a label. */
export function FormField({
  label,
  children,
  plain = false,
}: {
  label: string;
  children: ReactNode;
  plain?: boolean;
}) {
  const Box = plain ? 'div' : 'label';
  return (
    <Box style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 15, color: '#212121' }}>
        {label}
      </span>
      {children}
    </Box>
  );
}
