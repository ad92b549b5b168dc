/*
 * Renders components to HTML strings and looks for the markup that matters. Static rendering runs
 * no effects and fires no load events, so only the first render is seen, and no browser or DOM is
 * needed. Several patterns depend on the order in which attributes and styles are written out.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  CustomAnimatedBottomBar,
  type BottomNavyBarItem,
} from '../../src/components/custom_animated_bottom_bar.tsx';
import { CustomEmptyState } from '../../src/components/custom_empty_state.tsx';
import { AproposScreen } from '../../src/screens/apropos_screen.tsx';
import { CustomCacheImage } from '../../src/components/custom_cache_image.tsx';

describe('CustomCacheImage', () => {
  it.each([
    [undefined, 'absent'],
    [null, 'null'],
    ['', 'empty'],
  ])('shows the grey error box with a person icon for an %s address', (url, _what) => {
    const html = renderToStaticMarkup(<CustomCacheImage imageUrl={url} radius={12} />);
    expect(html).toContain('data-status="error"');
    expect(html).toContain('person.svg');
    // An absent address must give no image element at all, not one with an empty source.
    expect(html).not.toContain('<img');
  });

  it('starts on the translucent loading box with the picture hidden until it loads', () => {
    const html = renderToStaticMarkup(<CustomCacheImage imageUrl="http://127.0.0.1/a.png" radius={12} />);
    expect(html).toContain('data-status="loading"');
    expect(html).toContain('src="http://127.0.0.1/a.png"');
    expect(html).toContain('opacity:0');
  });

  it.each([
    [false, 'border-radius:12px 12px 0px 0px'],
    [true, 'border-radius:12px 12px 12px 12px'],
  ])('rounds the lower corners only when asked (%s)', (allCorners, radius) => {
    const html = renderToStaticMarkup(
      <CustomCacheImage imageUrl="x.png" radius={12} allCorners={allCorners} />,
    );
    expect(html).toContain(radius);
  });
});

describe('CustomEmptyState', () => {
  it('shows the logo and the message in the main colour, Montserrat', () => {
    const html = renderToStaticMarkup(<CustomEmptyState message="Aucun live" />);
    expect(html).toContain('logo.svg');
    // React writes an apostrophe inside an attribute as `&#x27;`. Each `[^>]*` stays within one
    // tag, so the colour and the font must sit on the very element that holds the message.
    expect(html).toMatch(
      /color:var\(--gorval-main\)[^>]*font-family:&#x27;Montserrat&#x27;[^>]*>Aucun live</,
    );
  });
});

describe('CustomAnimatedBottomBar', () => {
  const items: BottomNavyBarItem[] = ['Acccueil', 'Mon onze', 'Lives', 'Boutique'].map((label) => ({
    icon: <i />,
    title: label,
    label,
    activeColor: '#FFFFFF',
    inactiveColor: '#707070',
    textAlign: 'center',
  }));

  it.each([0, 2, 3])('marks tab %i alone as selected and shows only its title', (selected) => {
    const html = renderToStaticMarkup(
      <CustomAnimatedBottomBar
        items={items}
        selectedIndex={selected}
        onItemSelected={() => undefined}
        panelIdPrefix="p-"
      />,
    );
    // Matches only if `role` is written before `aria-selected` in the tag; swapping them in the
    // component would leave this list empty.
    const tabs = [...html.matchAll(/<button[^>]*role="tab"[^>]*aria-selected="(true|false)"[^>]*>/g)];
    expect(tabs.map((t) => t[1] === 'true')).toEqual(items.map((_, i) => i === selected));
    // Comparing the full list of titles with a single label also proves that the other tabs show
    // none.
    expect([...html.matchAll(/custom-animated-bottom-bar__title[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual([
      items[selected].label,
    ]);
    // The panel id is the prefix plus the tab's index: tab 2 points to `p-2`.
    expect(html).toContain(`aria-controls="p-${selected}"`);
  });
});

describe('AproposScreen', () => {
  it('writes its title in black on the white top bar (the theme draws toolbar text in white)', () => {
    const html = renderToStaticMarkup(<AproposScreen />);
    expect(html).toMatch(/<ion-title[^>]*style="color:#000"[^>]*>À Propos</);
  });
});
