// The add-server harness: the app's own start-up (web platform, stand-in host, bootstrap, the
// service wiring) signed in with the account in the query (?email=&password=), and one button
// that opens the add-server sheet, with the notice host and the modal layers of the root view.
// `window.harnessReady` is set once the session is signed in and the button is on screen.

import '@fontsource/inter/400.css';
import { createRoot } from 'react-dom/client';
import { bootstrap } from '../../src/app/bootstrap';
import { serviceOverrides } from '../../src/app/service_wiring';
import { installWebStart } from '../../src/app/web_start';
import { stringsProvider } from '../../src/core/i18n/language';
import { showAddCustomServerSheet } from '../../src/features/shared/add_server_sheet';
import { ModalHost } from '../../src/features/shared/modal_host';
import { NoticeHost } from '../../src/features/shared/notice_host';
import { coreGatewayProvider } from '../../src/services/providers/api_providers';
import { sessionControllerProvider } from '../../src/services/providers/session_controller_provider';
import { installKeyDispatch } from '../../src/toolkit/focus/key_dispatch';
import { ProviderContainer } from '../../src/toolkit/providers';
import { ProviderScope, useWatch } from '../../src/toolkit/providers_react';

const query = new URLSearchParams(location.search);

function Harness({ container }: { container: ProviderContainer }) {
  const s = useWatch(stringsProvider);
  return (
    <NoticeHost>
      <main data-ov-focus-scope="page" style={{ padding: 24 }}>
        <button type="button" onClick={() => void showAddCustomServerSheet(() => true, container)}>
          {s.addOwnLinkTitle}
        </button>
      </main>
    </NoticeHost>
  );
}

async function start(): Promise<void> {
  installWebStart();
  await bootstrap();
  const container = new ProviderContainer({ overrides: serviceOverrides() });
  const tokens = await container
    .read(coreGatewayProvider)
    .login(query.get('email') ?? '', query.get('password') ?? '', new AbortController().signal);
  await container.read(sessionControllerProvider).onAuthenticated(tokens);
  installKeyDispatch(document, {
    currentScope: () => document.querySelector('[data-ov-focus-scope]:last-of-type'),
    onBack: () => {},
  });
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <Harness container={container} />
      <ModalHost />
    </ProviderScope>,
  );
  (window as unknown as { harnessReady: boolean }).harnessReady = true;
}

void start();
