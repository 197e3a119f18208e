import type { TransferDirection } from './backup_failure';
import type { TransferProgress } from './transfer_progress';

const counts = new Intl.NumberFormat('pt-BR');

/** "1.200" (Portuguese thousands separators). */
const n = (value: number) => counts.format(value);

const records = (value: number) => `${n(value)} ${value === 1 ? 'registro' : 'registros'}`;

/** What a transfer is doing, in one line: "Enviando 1.200 de 3.030". */
export function progressText(direction: TransferDirection, progress: TransferProgress): string {
  switch (progress.step) {
    case 'receiving':
      // An export reads the copy only to compare: nothing of it is taken.
      return direction === 'import' ? `Recebendo ${records(progress.done)}` : `Lendo o backup do servidor: ${records(progress.done)}`;
    case 'sending':
      return `Enviando ${n(progress.done)} de ${n(progress.total)}`;
    case 'deleting':
      return `Removendo do servidor o que este aparelho não tem mais: ${n(progress.done)} de ${n(progress.total)}`;
    case 'storing':
      return `Gravando neste aparelho ${n(progress.done)} de ${n(progress.total)}`;
  }
}

/** The share done, 0 to 1; undefined while the whole is not known. */
export function progressShare(progress: TransferProgress): number | undefined {
  if (progress.step === 'receiving') return undefined;
  return progress.total === 0 ? 1 : Math.min(1, progress.done / progress.total);
}
