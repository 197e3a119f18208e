import { log } from '../log';
import { deviceNetwork, type NetworkService } from '../platform/network';

/** Whether the device has a network link at all; no server is asked. */
export class conexao {
  constructor(private readonly network: NetworkService = deviceNetwork) {}

  async verificarConexao(): Promise<boolean> {
    const { connected, connectionType } = await this.network.getStatus();
    log.debug('internet', connectionType);
    if (connectionType === 'wifi' || connectionType === 'cellular') return true;
    // A cable, or a browser that does not tell the kind of link, is still a link.
    return connected && connectionType !== 'none';
  }
}
