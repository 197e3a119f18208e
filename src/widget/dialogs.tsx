import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { log } from '../log';

export const ATTENTION = 'Atenção';

export interface AlertOptions {
  readonly title: string;
  readonly message: string;
  /** The one button; "OK" unless given. */
  readonly button?: string;
}

/** A two-button question: the first button declines, the second confirms. */
export interface QuestionOptions {
  readonly title: string;
  readonly message?: string;
  /** First button, e.g. "Cancelar" or "Não". */
  readonly cancelText: string;
  /** Second button, e.g. "Sim". */
  readonly confirmText: string;
  /**
   * Runs when the second button is pressed, with the dialog still open.
   * Resolving `false`, or failing, keeps the dialog open.
   */
  readonly onConfirm?: () => boolean | void | Promise<boolean | void>;
  /**
   * Resolve as soon as the question starts to close rather than once it has faded out,
   * so that what follows (a second back action, the focus going back) need not wait.
   */
  readonly resolveOnClosing?: boolean;
}

export interface MessageBarOptions {
  readonly message: string;
  readonly durationMs: number;
  /** Text colour; the toolkit's usual one unless given. */
  readonly color?: string;
  readonly background?: string;
}

/** An alert dialog with a title, one line of text and one button; resolves once it is closed. */
export async function showAlert({ title, message, button = 'OK' }: AlertOptions): Promise<void> {
  defineAlert();
  const alert = await alertController.create({ header: title, message, buttons: [{ text: button, role: 'cancel' }] });
  await alert.present();
  await alert.onDidDismiss();
}

/**
 * A two-button question. Resolves `true` when it was closed by the second
 * button, `false` when closed by the first one, a tap outside it or the back
 * action.
 */
export async function showConfirm({ title, message, cancelText, confirmText, onConfirm, resolveOnClosing }: QuestionOptions): Promise<boolean> {
  defineAlert();
  let confirmed = false;
  let running = false;
  const alert = await alertController.create({
    header: title,
    ...(message === undefined ? {} : { message }),
    backdropDismiss: true,
    buttons: [
      { text: cancelText, role: 'cancel', handler: () => !running },
      {
        text: confirmText,
        role: 'confirm',
        handler: async () => {
          // While the confirmed work runs, the dialog can be neither closed nor confirmed again:
          // closing it would strand the flow, and a second press would start the work twice.
          if (running) return false;
          running = true;
          alert.backdropDismiss = false;
          alert.classList.add('dialog-busy');
          try {
            if ((await onConfirm?.()) === false) return false;
          } catch (e) {
            log.error('confirmed action failed', e);
            return false;
          } finally {
            running = false;
            alert.backdropDismiss = true;
            alert.classList.remove('dialog-busy');
          }
          confirmed = true;
          return true;
        },
      },
    ],
  });
  await alert.present();
  await (resolveOnClosing ? alert.onWillDismiss() : alert.onDidDismiss());
  return confirmed;
}

/**
 * A message bar at the foot of the screen for `durationMs`. It sits over
 * the whole app, so it stays readable when the screen that asked for it
 * closes. Resolves once it is shown.
 */
export async function showMessageBar({ message, durationMs, color, background }: MessageBarOptions): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: durationMs, position: 'bottom' });
  if (color) toast.style.setProperty('--color', color);
  if (background) toast.style.setProperty('--background', background);
  await toast.present();
}

/** A spinner with a line of text over the whole app, until the returned function closes it. */
export async function showWaiting(message: string): Promise<() => Promise<void>> {
  defineLoading();
  const loading = await loadingController.create({ message, backdropDismiss: false });
  await loading.present();
  return async () => {
    await loading.dismiss();
  };
}

export interface UndoBarOptions {
  readonly message: string;
  /** The button's text. */
  readonly button: string;
  readonly durationMs: number;
}

let shownUndoBar: HTMLIonToastElement | undefined;

function footOfTopScreen(): HTMLElement | undefined {
  const screens = document.querySelectorAll('[data-screen-key]:not([aria-hidden="true"])');
  return screens[screens.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

/**
 * A message bar at the foot of the screen with one button, for `durationMs`; a newer one takes
 * its place. Resolves `true` when it was closed by its button, `false` otherwise.
 */
export async function showUndoBar({ message, button, durationMs }: UndoBarOptions): Promise<boolean> {
  defineToast();
  const previous = shownUndoBar;
  const anchor = footOfTopScreen();
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'undo-bar',
    buttons: [{ text: button, role: 'undo' }],
    // Over the foot bar of the screen on top, not over its button.
    ...(anchor ? { positionAnchor: anchor } : {}),
  });
  shownUndoBar = toast;
  if (previous) await previous.dismiss();
  await toast.present();
  const { role } = await toast.onDidDismiss();
  if (shownUndoBar === toast) shownUndoBar = undefined;
  return role === 'undo';
}
