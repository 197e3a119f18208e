// Covers the app when the local database cannot be opened or stops answering, so that the user
// sees why instead of empty lists. Nothing is deleted or retried behind the user's back: the ways
// out of a damaged file each ask first.
import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { Db } from '../database/database';
import { getStoreStatus, subscribeStoreStatus, whenStoreIdle, type StoreUnavailableReason } from '../database/store_status';
import { ATTENTION } from './dialogs';
import { saveCopyAndStartAgain, startAgainFromCloud } from '../flows/damaged_store';
import { useUserModel } from './scoped_model';
import { log } from '../log';

const messages: Record<StoreUnavailableReason, string> = {
  locked: 'O Velmora já está aberto em outra aba. Feche a outra aba e recarregue esta.',
  damaged:
    'Os dados do Velmora neste aparelho estão danificados e não puderam ser abertos. Nada foi apagado.',
  interrupted:
    'O armazenamento de dados deste aparelho parou de responder. A última alteração pode não ter sido salva. Recarregue para continuar.',
  failed: 'Não foi possível abrir os dados do Velmora neste aparelho. Recarregue para tentar de novo.',
};

const SAVE_COPY = 'Salvar uma cópia e recomeçar';
const FROM_CLOUD = 'Recomeçar com o backup do servidor';

type Step =
  | { readonly kind: 'choose' }
  | { readonly kind: 'confirm'; readonly way: 'copy' | 'cloud' }
  | { readonly kind: 'working' }
  | { readonly kind: 'done'; readonly text: string };

const questions = {
  copy: 'Uma cópia dos dados danificados será baixada para este aparelho. Depois, os dados danificados serão apagados e o Velmora recomeçará com os dados de exemplo. Continuar?',
  cloud:
    'Os dados danificados deste aparelho serão apagados, sem cópia, e substituídos pelo último backup do servidor. Continuar?',
};

const overlay: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 100000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 32,
  background: '#ffffff',
  color: '#000000',
  textAlign: 'center',
  fontFamily: 'WorkSansMedium, sans-serif',
};

const title: CSSProperties = { margin: 0, fontSize: 22, fontFamily: 'WorkSansBold, sans-serif', color: '#2196F3' };
const text: CSSProperties = { margin: 0, fontSize: 17, lineHeight: 1.5, maxWidth: 420 };
const button: CSSProperties = {
  minWidth: 160,
  padding: '12px 24px',
  border: '2px solid #2196F3',
  borderRadius: 24,
  background: '#2196F3',
  color: '#ffffff',
  fontSize: 16,
  fontFamily: 'WorkSansSemiBold, sans-serif',
  cursor: 'pointer',
};
const secondary: CSSProperties = { ...button, background: '#ffffff', color: '#2196F3' };
const buttons: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 };

const busyButton: CSSProperties = { ...button, opacity: 0.7, cursor: 'progress' };

/**
 * Reloads once the store's work under way has ended: saves queued behind a lost engine are still
 * being written by the new one, and a reload would drop them.
 */
function ReloadButton({ label }: { label: string }) {
  const [waiting, setWaiting] = useState(false);
  const press = () => {
    setWaiting(true);
    void whenStoreIdle().then(() => window.location.reload());
  };
  return (
    <button type="button" style={waiting ? busyButton : button} onClick={press} disabled={waiting} aria-busy={waiting}>
      {waiting && <IonSpinner name="crescent" aria-hidden="true" style={{ width: 16, height: 16, marginRight: 8, verticalAlign: 'middle', color: '#ffffff' }} />}
      {label}
    </button>
  );
}

/** Shown over everything while the local database is unavailable (another tab, a damaged file, a lost engine). */
export function StoreUnavailableNotice() {
  const status = useSyncExternalStore(subscribeStoreStatus, getStoreStatus);
  const model = useUserModel();
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  // A way out under way reopens the store; the notice stays until the user goes on.
  if (status.state !== 'unavailable' && step.kind === 'choose') return null;

  const act = async (way: 'copy' | 'cloud') => {
    setStep({ kind: 'working' });
    try {
      if (way === 'copy') {
        await saveCopyAndStartAgain(Db());
        setStep({ kind: 'done', text: 'A cópia foi baixada e o Velmora recomeçou com os dados de exemplo.' });
      } else {
        const outcome = await startAgainFromCloud(Db(), model.session());
        setStep({
          kind: 'done',
          text:
            outcome === 'imported'
              ? 'O Velmora recomeçou com o último backup do servidor.'
              : 'O Velmora recomeçou com os dados de exemplo, mas o backup do servidor não pôde ser importado. Tente de novo pelo menu, em "Importar Backup".',
        });
      }
    } catch (e) {
      log.error('saída dos dados danificados falhou', e);
      setStep({ kind: 'done', text: 'Não foi possível concluir. Os dados danificados não foram apagados.' });
    }
  };

  const reason = status.state === 'unavailable' ? status.reason : 'damaged';
  const waysOut = reason === 'damaged' && Db().canReachFiles;
  let body: { text: string; actions: React.ReactNode };
  switch (step.kind) {
    case 'choose':
      body = {
        text: messages[reason],
        actions: (
          <>
            <ReloadButton label="Recarregar" />
            {waysOut && (
              <button type="button" style={secondary} onClick={() => setStep({ kind: 'confirm', way: 'copy' })}>
                {SAVE_COPY}
              </button>
            )}
            {waysOut && model.isLoggedIn() && (
              <button type="button" style={secondary} onClick={() => setStep({ kind: 'confirm', way: 'cloud' })}>
                {FROM_CLOUD}
              </button>
            )}
          </>
        ),
      };
      break;
    case 'confirm': {
      const way = step.way;
      body = {
        text: questions[way],
        actions: (
          <>
            <button type="button" style={secondary} onClick={() => setStep({ kind: 'choose' })}>
              Cancelar
            </button>
            <button type="button" style={button} onClick={() => void act(way)}>
              Sim
            </button>
          </>
        ),
      };
      break;
    }
    case 'working':
      body = { text: 'Aguarde...', actions: null };
      break;
    case 'done':
      body = {
        text: step.text,
        actions: <ReloadButton label="Continuar" />,
      };
      break;
  }
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby="store-unavailable-title" aria-describedby="store-unavailable-text" style={overlay}>
      <h1 id="store-unavailable-title" style={title}>
        {ATTENTION}
      </h1>
      <p id="store-unavailable-text" style={text}>
        {body.text}
      </p>
      <div style={buttons}>{body.actions}</div>
    </div>
  );
}
