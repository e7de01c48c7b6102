// The scanner harness: the QR scanner page on the browser's own camera (the web camera facility)
// over the memory platform, for the browser suite. Its one button opens the scanner; every text
// the scanner answers is kept in `window.scans` (null for a closed scanner).

import '@fontsource/inter/400.css';
import { createRoot } from 'react-dom/client';
import { stringsEn } from '../../src/core/i18n/strings_en';
import { scanQrCode } from '../../src/features/own_servers/qr_scan_screen';
import { memoryPlatform } from '../../src/platform/memory';
import { setPlatform } from '../../src/platform/platform';
import { WebCamera } from '../../src/platform/web/camera';
import { installKeyDispatch } from '../../src/toolkit/focus/key_dispatch';
import { ModalHost } from '../../src/ui/modal_host';

setPlatform({ ...memoryPlatform(), camera: new WebCamera() });
installKeyDispatch(document, {
  currentScope: () => document.querySelector('[data-ov-focus-scope]:last-of-type'),
  onBack: () => {},
});

const page = window as unknown as { scans: Array<string | null> };
page.scans = [];

createRoot(document.getElementById('root')!).render(
  <>
    <main data-ov-focus-scope="page">
      <button type="button" onClick={() => void scanQrCode(stringsEn).then((t) => page.scans.push(t))}>
        {stringsEn.qrCode}
      </button>
    </main>
    <ModalHost />
  </>,
);
