import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { cssVars } from './css_vars';
import { BLUE, TitleBar } from './title_bar';

const contentStyle = cssVars({ '--background': '#ffffff' });

/** A white screen under a blue title bar that has only the back control. */
export function UntitledPage({ children, spread = false }: { children: ReactNode; spread?: boolean }) {
  return (
    <>
      <TitleBar color={BLUE} />
      <IonContent style={contentStyle}>
        <div
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: spread ? 'space-evenly' : 'flex-start',
            textAlign: 'center',
            padding: '16px 20px',
          }}
        >
          {children}
        </div>
      </IonContent>
    </>
  );
}
