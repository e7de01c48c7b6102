// The device service, on its own so the connection layer and the session wiring can both read it.
import { provider } from '../../toolkit/providers';
import { coreGatewayProvider } from '../core_api/api_providers';
import { DeviceService } from './device_service';

export const deviceServiceProvider = provider(
  'deviceServiceProvider',
  (ref) => new DeviceService(ref.watch(coreGatewayProvider)),
);
