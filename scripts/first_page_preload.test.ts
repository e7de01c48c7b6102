// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import type { Rollup } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { firstPageHintKey } from '../src/app/first_page_hint';
import { hintedPageFiles, hintScript } from './first_page_preload';

/**
 * Fills in just the fields `hintedPageFiles` and its walk over static imports read, hence the cast
 * through `unknown`.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) {
  return {
    type: 'chunk',
    fileName,
    moduleIds,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

// The entry and the page share React and the dialogs' chunk; the page has a chunk of its own too.
const entry = chunk('assets/index.js', ['/app/src/main_tv.tsx'], ['assets/react.js'], ['assets/main.css']);
/**
 * Keyed by file name because the walk follows each entry of `imports` by looking it up in the
 * bundle.
 */
const bundle: Rollup.OutputBundle = Object.fromEntries(
  [
    entry,
    chunk('assets/react.js', ['/app/node_modules/react/index.js']),
    chunk(
      'assets/home_screen.js',
      ['/app/src/features/home/home_screen.tsx'],
      ['assets/react.js', 'assets/server_list.js'],
      ['assets/home.css', 'assets/main.css'],
    ),
    chunk('assets/server_list.js', ['/app/src/features/server_list/index.ts'], [], ['assets/list.css']),
  ].map((c) => [c.fileName, c]),
);

describe('hintedPageFiles', () => {
  it("lists the page's chunks, its own first, then their stylesheets, leaving out what the entry loads", () => {
    // The walk from the home chunk reaches home_screen, react and server_list. The entry already
    // loads react.js and main.css, so both drop out, which leaves two scripts and then two
    // stylesheets.
    expect(hintedPageFiles(bundle, entry, { home: '/app/src/features/home/home_screen.tsx' })).toEqual({
      home: ['/assets/home_screen.js', '/assets/server_list.js', '/assets/home.css', '/assets/list.css'],
    });
  });

  it('fails the build when a first page is in no chunk', () => {
    // No chunk of the bundle lists the welcome module, so the search throws rather than answering
    // an empty list.
    expect(() => hintedPageFiles(bundle, entry, { welcome: '/app/src/features/auth/welcome.tsx' })).toThrow(
      'No chunk holds /app/src/features/auth/welcome.tsx',
    );
  });
});

describe('the inline script', () => {
  const files = { welcome: ['/assets/welcome.js', '/assets/welcome.css'], home: ['/assets/home.js'] };
  // A function made by `new Function` sees only globals, so the script meets `localStorage` and
  // `document` as it would inline in a page.
  const run = () => new Function(hintScript(files))();
  const links = () =>
    [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`);

  // All cases share one document and one storage; a hint or link left behind would change what the
  // next case sees.
  afterEach(() => {
    localStorage.clear();
    document.head.innerHTML = '';
  });

  // Only a missing hint falls back to the first-start page. An empty string is a stored value that
  // names no page, and inherited names such as `constructor` fail the script's own-property test.
  // The links are read right after `run()`, so these cases need a window whose observer does not
  // report paints; otherwise the script would still be waiting.
  it.each([
    [
      'no hint yet (a first start)',
      null,
      ['modulepreload /assets/welcome.js', 'stylesheet /assets/welcome.css'],
    ],
    ['home', 'home', ['modulepreload /assets/home.js']],
    ['a page the build does not know', 'settings', []],
    ['a name every object has', 'constructor', []],
    ['a name every object has', '__proto__', []],
    ['an empty hint', '', []],
  ])('with %s (%j) adds %j', (_case, hint, expected) => {
    // Storing null would save the string "null", which is a hint for an unknown page and not the
    // absence of one.
    if (hint !== null) localStorage.setItem(firstPageHintKey, hint);
    run();
    expect(links()).toEqual(expected);
  });

  it('marks a preloaded script as the import asks for it, so the import finds it', () => {
    localStorage.setItem(firstPageHintKey, 'home');
    run();
    const link = document.head.querySelector('link')!;
    // An empty string is the anonymous CORS mode, the one module scripts are fetched in; a preload
    // made in another mode would not be reused.
    expect(link.crossOrigin).toBe('');
  });

  it('waits for the first paint where the browser reports paints, then adds the links once', () => {
    // Kept so that the `finally` block can put the window back for later cases, or remove the
    // property if there was none.
    const real = Object.getOwnPropertyDescriptor(window, 'PerformanceObserver');
    const observers: { paint: () => void; disconnected: boolean }[] = [];
    class PaintObserver {
      /**
       * The script looks for `paint` in this list before it constructs an observer; without it the
       * links would be added at once.
       */
      static supportedEntryTypes = ['paint', 'mark'];
      readonly record: { paint: () => void; disconnected: boolean };
      constructor(callback: () => void) {
        this.record = { paint: callback, disconnected: false };
        observers.push(this.record);
      }
      observe(options: { type: string; buffered: boolean }) {
        expect(options).toEqual({ type: 'paint', buffered: true });
      }
      disconnect() {
        this.record.disconnected = true;
      }
    }
    Object.defineProperty(window, 'PerformanceObserver', { configurable: true, value: PaintObserver });
    try {
      localStorage.setItem(firstPageHintKey, 'home');
      run();
      expect(links()).toEqual([]);
      // Nothing paints here, so the test calls the script's callback by hand. The callback
      // disconnects the observer before it adds the links.
      observers[0]!.paint();
      expect(links()).toEqual(['modulepreload /assets/home.js']);
      expect(observers.map((o) => o.disconnected)).toEqual([true]);
    } finally {
      if (real) Object.defineProperty(window, 'PerformanceObserver', real);
      else Reflect.deleteProperty(window, 'PerformanceObserver');
    }
  });

  it('leaves the page alone when the storage cannot be read', () => {
    const real = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The getter itself throws, so the script fails on merely naming `localStorage`, before any
      // `getItem` call.
      get: () => {
        throw new Error('SecurityError');
      },
    });
    try {
      expect(run).not.toThrow();
      expect(links()).toEqual([]);
    } finally {
      // Must happen before `afterEach` runs, since that calls `localStorage.clear()` and would hit
      // the throwing getter.
      Object.defineProperty(window, 'localStorage', real);
    }
  });

  it('cannot close the script element it is written into', () => {
    expect(hintScript({ home: ['/assets/</script><b>.js'] })).not.toContain('</script>');
  });
});
