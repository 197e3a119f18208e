/*
 * Checks the line shown to the user for each kind of transfer failure, from a lost connection to
 * an error that has nothing to do with the cloud.
 */
import { describe, expect, it } from 'vitest';
import { CloudUnreachable } from '../cloud/cloud_store';
import { describeBackupFailure } from './backup_failure';
import { UnreadableDocument } from './backup_transfer';

/** An error as the Firestore clients throw it. */
const firestoreError = (code: string) => Object.assign(new Error(code), { name: 'FirebaseError', code });

describe('describeBackupFailure', () => {
  // The direction varies between rows so that both verbs are covered. An `unavailable` code must
  // give the same line as `CloudUnreachable`, while another code counts as a refusal and is named
  // in the text. The unreadable document is reported by its path, not by the error that caused it.
  it.each<[string, unknown, 'export' | 'import', string]>([
    ['no link', new CloudUnreachable('fetch failed'), 'export', 'Não foi possível exportar o backup: sem conexão com o servidor.'],
    ['the service unavailable', firestoreError('unavailable'), 'import', 'Não foi possível importar o backup: sem conexão com o servidor.'],
    ['a refusal', firestoreError('permission-denied'), 'export', 'Não foi possível exportar o backup: o servidor recusou (permission-denied).'],
    [
      'a document that cannot be read',
      new UnreadableDocument('users/u/pastas/abc', new Error('not a number')),
      'import',
      'Não foi possível importar o backup: o documento users/u/pastas/abc não pôde ser lido.',
    ],
    ['anything else', new Error('disk gone'), 'import', 'Não foi possível importar o backup: erro inesperado no dispositivo.'],
  ])('%s', (_, error, direction, line) => {
    expect(describeBackupFailure(direction)(error)).toBe(line);
  });
});
