import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useNavigator } from '../widget/navigator';
import { OutlinedButton } from '../widget/outlined_button';
import { UntitledPage } from '../widget/untitled_page';
import type { Transfer } from '../flows/transfer_kinds';
import { HomePage } from './home_page';

/** Says that an export or an import is done. */
export function BackupToFirebaseOk({ transfer }: { transfer: Transfer }) {
  const navigator = useNavigator();
  return (
    <UntitledPage spread>
      <IonIcon icon={checkmarkCircle} style={{ fontSize: 100, color: '#4CAF50' }} aria-hidden="true" />
      <div style={{ fontSize: 15, fontWeight: 'bold' }}>
        {transfer === 'export' ? 'Backup exportado com sucesso' : 'Backup importado com sucesso'}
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
