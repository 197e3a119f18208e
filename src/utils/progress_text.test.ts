import { describe, expect, it } from 'vitest';
import type { TransferDirection } from './backup_failure';
import { progressShare, progressText } from './progress_text';
import type { TransferProgress } from './transfer_progress';

describe('the progress line', () => {
  it.each<[TransferDirection, TransferProgress, string, number | undefined]>([
    ['export', { step: 'sending', done: 1200, total: 3030 }, 'Enviando 1.200 de 3.030', 1200 / 3030],
    ['export', { step: 'sending', done: 0, total: 12 }, 'Enviando 0 de 12', 0],
    ['export', { step: 'receiving', done: 1_234_567 }, 'Lendo o backup do servidor: 1.234.567 registros', undefined],
    ['export', { step: 'deleting', done: 40, total: 40 }, 'Removendo do servidor o que este aparelho não tem mais: 40 de 40', 1],
    ['import', { step: 'receiving', done: 1 }, 'Recebendo 1 registro', undefined],
    ['import', { step: 'receiving', done: 3030 }, 'Recebendo 3.030 registros', undefined],
    ['import', { step: 'storing', done: 500, total: 3030 }, 'Gravando neste aparelho 500 de 3.030', 500 / 3030],
    // A copy that grew while it was read never shows more than a full bar.
    ['import', { step: 'storing', done: 10, total: 0 }, 'Gravando neste aparelho 10 de 0', 1],
  ])('%s %j reads "%s"', (direction, progress, text, share) => {
    expect(progressText(direction, progress)).toBe(text);
    expect(progressShare(progress)).toBe(share);
  });
});
