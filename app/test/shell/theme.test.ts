import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ThemeApp } from '../../src/config/theme.ts';

/** The custom properties of theme.css's `:root`, names to values as written. */
function rootProperties(): Map<string, string> {
  const css = readFileSync(new URL('../../src/config/theme.css', import.meta.url), 'utf8');
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const noComments = root.replace(/\/\*[\s\S]*?\*\//g, '');
  return new Map([...noComments.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('theme colours', () => {
  // Inline styles take the colours from ThemeApp, style sheets from theme.css: both must give the same colour.
  it.each([
    ['--gorval-muted', ThemeApp.muted],
    ['--gorval-main', ThemeApp.mainColor],
    ['--gorval-icon', ThemeApp.icon],
    ['--ion-color-primary', ThemeApp.mainColor],
    ['--ion-background-color', ThemeApp.background],
    ['--ion-tab-bar-background', ThemeApp.bottomBar.background],
    ['--ion-tab-bar-color', ThemeApp.bottomBar.unselected],
    ['--ion-tab-bar-color', ThemeApp.hint],
  ])("%s in theme.css is ThemeApp's %s", (property, colour) => {
    expect(rootProperties().get(property)?.toLowerCase()).toBe(colour.toLowerCase());
  });

  it('keeps the muted grey of the secondary texts', () => {
    expect(ThemeApp.muted.toLowerCase()).toBe('#707070');
  });
});
