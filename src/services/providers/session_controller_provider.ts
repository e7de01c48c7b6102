// The application's one session controller. It reads its helpers once: a
// rebuilt gateway or device service must not restart the session.
import { forcedLogoutReasonProvider } from '../../core/auth/forced_logout_reason';
import { SessionController } from '../../core/auth/session_controller';
import { provider } from '../../toolkit/providers';
import { apiAuthBindingsProvider, coreGatewayProvider } from '../core_api/api_providers';
import { deviceServiceProvider } from '../device/device_providers';
import { sessionCollaboratorsProvider } from './session_providers';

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
