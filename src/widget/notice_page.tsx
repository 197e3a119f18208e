import type { ReactNode } from 'react';
import { IonContent, IonFooter } from '@ionic/react';
import { cssVars } from './css_vars';
import { OutlinedButton } from './outlined_button';
import { BLUE, TitleBar } from './title_bar';

/** The account notices' frame: a white page under a blue bar without a title, the content in one scroll area, the button on a strip at the foot. */
export function NoticePage({ children, button }: { children: ReactNode; button: { label: string; onPress: () => void } }) {
  return (
    <>
      <TitleBar color={BLUE} />
      <IonContent style={cssVars({ '--background': '#ffffff' })}>
        {/* Texts without a size of their own take the body size, 14, like the paragraphs. */}
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', fontSize: 14 }}>
          {children}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border" style={{ background: '#ffffff', padding: '0 16px' }}>
        <OutlinedButton label={button.label} onPress={button.onPress} />
      </IonFooter>
    </>
  );
}
