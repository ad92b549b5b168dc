import type { ReactNode } from 'react';
import { TAB_SCREEN } from './tab_screen_style.ts';

/** The root of a home tab with a floating button: a column filling the shell, the button placed over it. */
export function TabPage({
  screen,
  background,
  children,
}: {
  screen: string;
  background: string;
  children: ReactNode;
}) {
  return (
    <div data-screen={screen} style={{ position: 'relative', ...TAB_SCREEN, background }}>
      {children}
    </div>
  );
}
