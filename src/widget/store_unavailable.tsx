// Covers the app when the local database cannot be opened, so that the user sees why
// instead of empty lists. Nothing is deleted or retried behind the user's back.
import { useSyncExternalStore, type CSSProperties } from 'react';
import { getStoreStatus, subscribeStoreStatus, type StoreUnavailableReason } from '../database/store_status';
import { ATTENTION } from './dialogs';

const messages: Record<StoreUnavailableReason, string> = {
  locked: 'O Velmora já está aberto em outra aba. Feche a outra aba e recarregue esta.',
  damaged:
    'Os dados do Velmora neste aparelho estão danificados e não puderam ser abertos. Nada foi apagado.',
  failed: 'Não foi possível abrir os dados do Velmora neste aparelho. Recarregue para tentar de novo.',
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

/** Shown over everything while the local database is unavailable (another tab, a damaged file). */
export function StoreUnavailableNotice() {
  const status = useSyncExternalStore(subscribeStoreStatus, getStoreStatus);
  if (status.state !== 'unavailable') return null;
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby="store-unavailable-title" aria-describedby="store-unavailable-text" style={overlay}>
      <h1 id="store-unavailable-title" style={title}>
        {ATTENTION}
      </h1>
      <p id="store-unavailable-text" style={text}>
        {messages[status.reason]}
      </p>
      <button type="button" style={button} onClick={() => window.location.reload()}>
        Recarregar
      </button>
    </div>
  );
}
