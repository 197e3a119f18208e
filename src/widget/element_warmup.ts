// The toolkit's elements that the home screen's title bar shows and the notice before it does not
// (its buttons' group, the icons, the title): the first copy of each on the page builds the
// element's style sheets, parses its icon and runs its code for the first time, milliseconds that
// would otherwise fall between the tap on "Continuar" and the home screen's first frame.
import { ellipsisVertical, menu, search } from 'ionicons/icons';

/** The title bar's icons at each end: the side menu's; the search's and the sort menu's. */
const ICONS = { start: [menu], end: [search, ellipsisVertical] } as const;

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Builds the title bar's buttons, icons and title once, out of sight, and removes them once they have rendered. */
export async function warmHomeScreenElements(): Promise<void> {
  const holder = document.createElement('div');
  holder.hidden = true;
  holder.inert = true;
  const toolbar = document.createElement('ion-toolbar');
  toolbar.className = 'title-bar';
  for (const [slot, icons] of Object.entries(ICONS)) {
    const buttons = document.createElement('ion-buttons');
    buttons.slot = slot;
    for (const icon of icons) {
      const button = document.createElement('ion-button');
      const image = document.createElement('ion-icon');
      image.slot = 'icon-only';
      image.icon = icon;
      button.append(image);
      buttons.append(button);
    }
    toolbar.append(buttons);
  }
  const title = document.createElement('ion-title');
  title.textContent = 'Pastas';
  toolbar.append(title);
  holder.append(toolbar);
  document.body.append(holder);
  try {
    await Promise.all([...holder.querySelectorAll<ToolkitElement>('*')].map((el) => el.componentOnReady?.() ?? Promise.resolve()));
  } finally {
    holder.remove();
  }
}
