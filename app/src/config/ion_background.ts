import type { CSSProperties } from 'react';

/** Style setting an Ionic element's `--background` custom property. */
export function ionBackground(color: string): CSSProperties {
  return { '--background': color } as CSSProperties;
}
