/** The web app manifest: what a phone shows when the app is installed from the browser. */
import { ThemeApp } from '../src/config/theme.ts';

export const webManifest = {
  id: '/',
  name: 'Gorval',
  short_name: 'Gorval',
  description: 'Les gorvals, Mon onze, les lives et la boutique des fans de football.',
  lang: 'fr',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: ThemeApp.mainColor,
  background_color: ThemeApp.background,
  icons: [
    { src: '/icons/gorval-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/gorval-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/gorval-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} as const;
