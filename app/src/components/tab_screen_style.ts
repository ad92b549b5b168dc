import type { CSSProperties } from 'react';
import { ThemeApp } from '../config/theme.ts';

/** The column a tab screen of the home shell fills: header on top, its list scrolling below. */
export const TAB_SCREEN: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  background: ThemeApp.pageBackground,
};
