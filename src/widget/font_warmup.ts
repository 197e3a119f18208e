// The home screen's texts, measured once while the splash shows: the first layout of a family at a
// new weight and size has the platform look the font up (on Linux, through fontconfig, some
// milliseconds), and without this that happens in the frame after the tap on "Continuar".

/** Weight and size of the home screen's texts: the title bar's title, the folder names, the bottom button. */
const HOME_TEXTS = ['500 20px', '500 15px', '400 16px'] as const;

/** Measures a sample text in each of the home screen's fonts, in the page's own font family; draws nothing. */
export function warmHomeScreenFonts(): void {
  if (typeof OffscreenCanvas === 'undefined') return;
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return;
  const family = getComputedStyle(document.documentElement).fontFamily;
  for (const text of HOME_TEXTS) {
    context.font = `${text} ${family}`;
    context.measureText('Pastas');
  }
}
