// The device service, on its own so the connection layer and the session wiring can both read it.
import { provider } from '../../toolkit/providers';
import { DeviceService } from '../device/device_service';
import { coreGatewayProvider } from './api_providers';

export const deviceServiceProvider = provider(
  'deviceServiceProvider',
  (ref) => new DeviceService(ref.watch(coreGatewayProvider)),
);
