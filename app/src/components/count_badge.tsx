import type { ReactNode } from 'react';
import { ThemeApp } from '../config/theme.ts';

/** A count over the top-right corner of an icon button, white on red: the cart's lines, the unread entries. */
export function CountBadge({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <span
      data-testid={testId}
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
      {children}
    </span>
  );
}
