import { showConfirm } from './dialogs';

/**
 * The delete question of the list screens, "Cancelar" then "Sim". `onYes`
 * runs with the dialog still open; if it fails the dialog stays. Resolves
 * once the dialog has closed, either way.
 */
export async function confirmDelete(title: string, message: string | undefined, onYes: () => Promise<void>): Promise<void> {
  await showConfirm({
    title,
    ...(message === undefined ? {} : { message }),
    cancelText: 'Cancelar',
    confirmText: 'Sim',
    onConfirm: onYes,
  });
}
