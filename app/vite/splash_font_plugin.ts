import type { Plugin } from 'vite';

/** The face of the splash heading: Urbanist bold, which the app's bold text also uses. */
export const splashFontFile = 'urbanist-latin-700-normal.woff2';

/**
 * Preloads the splash heading's face in the app's page, so the page's own copy of the splash heading, which waits
 * for it (see fonts.css), paints in it with the first styles rather than a few hundred milliseconds later.
 */
export function splashFontPlugin(): Plugin {
  let base = '/';
  return {
    name: 'gorval-splash-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return;
        const font = Object.values(ctx.bundle).find(
          (file) =>
            file.type === 'asset' &&
            [...(file.originalFileNames ?? []), ...(file.names ?? [])].some((n) =>
              n.endsWith(splashFontFile),
            ),
        );
        if (!font) throw new Error(`the build has no ${splashFontFile}, which the splash heading waits for`);
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `${base}${font.fileName}`,
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
