/**
 * The system back action (Android's back button, the browser's back).
 * Each press reaches the page as the document event "backbutton", which
 * Ionic turns into its prioritised "ionBackButton" handlers: open overlays
 * and menus first, then the screen stack.
 */
export interface BackButton {
  /** Starts delivering back presses as the document event "backbutton". */
  start(): void;
  /** Tells the platform how many screens are open (the web build mirrors it in history entries). */
  setDepth(screens: number): void;
  /** Leaves the app: back on the last screen. */
  exit(): void;
}
