// The add-server harness: the app's own start-up (web platform with the browser's camera,
// stand-in host, bootstrap, the service wiring) with the notice host and the modal layers of the
// root view, and one button. By default the session signs in with the account in the query
// (?email=&password=) and the button opens the add-server sheet; with ?mode=scanner nobody signs
// in and the button opens the QR scanner page alone, keeping every text it answers in
// `window.scans` (null for a closed scanner). `window.harnessReady` is set once the button is on
// screen.

import '@fontsource/inter/400.css';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/app/bootstrap';
import { serviceOverrides } from '../../src/app/service_wiring';
import { installWebStart } from '../../src/app/web_start';
import type { AppStrings } from '../../src/core/i18n';
import { stringsProvider } from '../../src/core/i18n/language';
import { showAddCustomServerSheet } from '../../src/features/shared/add_server_sheet';
import { ModalHost } from '../../src/features/shared/modal_host';
import { NoticeHost } from '../../src/features/shared/notice_host';
import { scanQrCode } from '../../src/features/shared/qr_scan_screen';
import { coreGatewayProvider } from '../../src/services/providers/api_providers';
import { sessionControllerProvider } from '../../src/services/providers/session_controller_provider';
import { installKeyDispatch } from '../../src/toolkit/focus/key_dispatch';
import { ProviderContainer } from '../../src/toolkit/providers';
import { ProviderScope, useWatch } from '../../src/toolkit/providers_react';

const query = new URLSearchParams(location.search);
const page = window as unknown as { harnessReady: boolean; scans: Array<string | null> };
page.scans = [];

function Harness({ open }: { open: (s: AppStrings) => void }) {
  const s = useWatch(stringsProvider);
  const scanner = query.get('mode') === 'scanner';
  return (
    <NoticeHost>
      <main data-ov-focus-scope="page" style={{ padding: 24 }}>
        <button type="button" onClick={() => open(s)}>
          {scanner ? s.qrCode : s.addOwnLinkTitle}
        </button>
      </main>
    </NoticeHost>
  );
}

async function start(): Promise<void> {
  installWebStart();
  await bootstrap();
  const container = new ProviderContainer({ overrides: serviceOverrides() });
  let open = (s: AppStrings) => void scanQrCode(s).then((text) => page.scans.push(text));
  if (query.get('mode') !== 'scanner') {
    const tokens = await container
      .read(coreGatewayProvider)
      .login(query.get('email') ?? '', query.get('password') ?? '', new AbortController().signal);
    await container.read(sessionControllerProvider).onAuthenticated(tokens);
    open = () => void showAddCustomServerSheet(() => true, container);
  }
  installKeyDispatch(document, {
    currentScope: () => document.querySelector('[data-ov-focus-scope]:last-of-type'),
    onBack: () => {},
  });
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <Harness open={open} />
      <ModalHost />
    </ProviderScope>,
  );
  page.harnessReady = true;
}

void start();
