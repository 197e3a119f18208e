import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { DARK_INK, getColor } from '../utils/utils';
import { cssVars } from './css_vars';
import { useNavigator } from './navigator';

/** The palette blue of the fixed title bars and button borders. */
export const BLUE = getColor(0)!;

export interface TitleBarProps {
  title?: string | undefined;
  /** The bar's fill; none draws it without a fill of its own. */
  color: string | undefined;
  /** The title's and icons' colour; white on a fill, dark without one. */
  ink?: string | undefined;
  /** What sits at the left; the back arrow when there is a screen beneath and nothing is given. */
  start?: ReactNode;
  end?: ReactNode;
}

/** A title bar with the title centred over it. */
export function TitleBar({ title, color, ink, start, end }: TitleBarProps) {
  const navigator = useNavigator();
  const left =
    start ??
    (navigator.canPop() ? (
      <IonButton aria-label="Voltar" onClick={() => navigator.maybePop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    ) : null);
  const foreground = ink ?? (color === undefined ? DARK_INK : '#ffffff');
  return (
    <IonHeader>
      <IonToolbar
        className="title-bar"
        style={cssVars({ '--background': color ?? 'transparent', '--color': foreground, '--ion-toolbar-color': foreground })}
      >
        {left && <IonButtons slot="start">{left}</IonButtons>}
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
