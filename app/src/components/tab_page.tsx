import type { ReactNode } from 'react';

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
    <div
      data-screen={screen}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background,
      }}
    >
      {children}
    </div>
  );
}
