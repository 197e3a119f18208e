import type { TransferDirection } from '../utils/backup_failure';

/** What moves: the device's data up to the server (export), or the server's copy down to the device (import). */
export type Transfer = TransferDirection;

/**
 * What came before the screen where a whole-data transfer is chosen: an account step leads to
 * the choice screen, the home screen's menu to the overwrite confirmation.
 */
export type TransferOrigin = 'sign-up' | 'sign-in' | 'menu';

/** What came before the choice screen: it follows an account step only. */
export type ChoiceOrigin = Exclude<TransferOrigin, 'menu'>;
