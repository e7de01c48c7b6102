// The application's one session controller. It reads its helpers once: a
// rebuilt gateway or device service must not restart the session.
import { apiAuthBindingsProvider, coreGatewayProvider } from '../../services/providers/api_providers';
import {
  deviceServiceProvider,
  sessionCollaboratorsProvider,
} from '../../services/providers/session_providers';
import { provider } from '../../toolkit/providers';
import { forcedLogoutReasonProvider } from './forced_logout_reason';
import { SessionController } from './session_controller';

export const sessionControllerProvider = provider('sessionControllerProvider', (ref) => {
  const controller = new SessionController({
    gateway: ref.read(coreGatewayProvider),
    device: ref.read(deviceServiceProvider),
    bindings: ref.read(apiAuthBindingsProvider),
    forcedLogoutReason: ref.read(forcedLogoutReasonProvider),
    collaborators: ref.read(sessionCollaboratorsProvider),
  });
  controller.build();
  return controller;
});
