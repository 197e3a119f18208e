import { CloudUnreachable, firestoreCode } from '../cloud/cloud_store';
import { UnreadableDocument } from './backup_transfer';

export type TransferDirection = 'export' | 'import';

// Codes with which the service says it could not be reached rather than that it refused.
const UNREACHABLE_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);

/** Why a whole-data export or import failed, in one line for the user. */
export function describeBackupFailure(direction: TransferDirection): (error: unknown) => string {
  const start = `Não foi possível ${direction === 'export' ? 'exportar' : 'importar'} o backup`;
  return (error) => {
    if (error instanceof UnreadableDocument) return `${start}: o documento ${error.path} não pôde ser lido.`;
    const code = firestoreCode(error);
    if (error instanceof CloudUnreachable || (code !== undefined && UNREACHABLE_CODES.has(code))) {
      return `${start}: sem conexão com o servidor.`;
    }
    if (code !== undefined) return `${start}: o servidor recusou (${code}).`;
    return `${start}: erro inesperado no dispositivo.`;
  };
}
