import { CloudUnreachable, firestoreCode } from '../cloud/cloud_store';
import { UnreadableDocument } from './backup_transfer';

export type TransferDirection = 'export' | 'import';

// Codes with which the service says it could not be reached rather than that it refused.
const UNREACHABLE_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);

/** Whether a request failed because the service could not be reached (rather than refused it, or sent something unreadable). */
export function isUnreachable(error: unknown): boolean {
  const code = firestoreCode(error);
  return error instanceof CloudUnreachable || (code !== undefined && UNREACHABLE_CODES.has(code));
}

/** Why a whole-data export or import failed, in one line for the user. */
export function describeBackupFailure(direction: TransferDirection): (error: unknown) => string {
  const start = `Não foi possível ${direction === 'export' ? 'exportar' : 'importar'} o backup`;
  return (error) => {
    if (error instanceof UnreadableDocument) return `${start}: o documento ${error.path} não pôde ser lido.`;
    if (isUnreachable(error)) return `${start}: sem conexão com o servidor.`;
    const code = firestoreCode(error);
    if (code !== undefined) return `${start}: o servidor recusou (${code}).`;
    return `${start}: erro inesperado no dispositivo.`;
  };
}
