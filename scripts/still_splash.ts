// Writes the splash's still part (its background, mark and wordmark) into both editions' pages, so
// the browser paints it before any script has been compiled; the app's first render replaces it.
// The boxes are where `SplashScreen` draws the same images at the TV scale (a mark of 96 and a
// wordmark 16 high, 28 apart, over the spinner and its line), which the browser suite checks.

import type { Plugin } from 'vite';

const scale = 0.8;
const px = (n: number) => `${Number((n * scale).toFixed(2))}`;

const style = `<style>
      .ov-boot {
        position: fixed;
        inset: 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        background: #050305;
      }
    </style>`;

const markup = (base: string) => `<div id="root">
      <div class="ov-boot" aria-hidden="true">
        <img src="${base}assets/branding/orvanta_mark_192.webp" width="${px(96)}" height="${px(96)}" alt="" />
        <div style="height: ${px(28)}px"></div>
        <img src="${base}assets/branding/orvanta_wordmark_40.webp" width="${px(80)}" height="${px(16)}" alt="" />
        <div style="height: ${px(94)}px"></div>
      </div>
    </div>`;

const emptyRoot = '<div id="root"></div>';

/** Puts the still splash into each page's empty root; a page without one is a build error. */
export function stillSplash(): Plugin {
  let base = '/';
  return {
    name: 'orvanta-still-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html, ctx) {
      if (!html.includes(emptyRoot) || !html.includes('</head>'))
        throw new Error(`${ctx.filename}: no empty root element for the still splash`);
      return html.replace('</head>', `  ${style}\n  </head>`).replace(emptyRoot, markup(base));
    },
  };
}
