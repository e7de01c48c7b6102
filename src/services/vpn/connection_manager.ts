// The one controller of the VPN connection.
//
// Least form: it holds the idle state with the Auto selection so the frame and the scenes can
// watch it; the connect run, the adapter and the traffic check replace this body.
import { Controller, provider } from '../../toolkit/providers';
import { autoLocation, OvConnectionState } from './connection_state';

export class ConnectionManager extends Controller<OvConnectionState> {
  constructor() {
    super(new OvConnectionState({ status: 'idle', location: autoLocation }));
  }
}

export const connectionManagerProvider = provider('connectionManagerProvider', () => new ConnectionManager());
