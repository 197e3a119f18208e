import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useNavigator } from '../widget/navigator';
import { OutlinedButton } from '../widget/outlined_button';
import { UntitledPage } from '../widget/untitled_page';
import { HomePage } from './home_page';

/** Says that an export (mode 1) or an import (any other mode) is done. */
export function BackupToFirebaseOk({ mode }: { mode: number }) {
  const navigator = useNavigator();
  return (
    <UntitledPage spread>
      <IonIcon icon={checkmarkCircle} style={{ fontSize: 100, color: '#4CAF50' }} aria-hidden="true" />
      <div style={{ fontSize: 15, fontWeight: 'bold' }}>
        {mode === 1 ? 'Backup exportado com sucesso' : 'Backup importado com sucesso'}
      </div>
      <OutlinedButton
        label="Voltar"
        // A second tap during the page transition would otherwise open a second home screen.
        onPress={() => {
          if (navigator.isActive()) void navigator.replace(() => <HomePage />);
        }}
      />
    </UntitledPage>
  );
}
