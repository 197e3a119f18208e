import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { Db } from '../database/database';
import { countLocalRecords } from '../database/kept_copy';
import { isEmpty, type RecordCounts } from '../model/record_counts';
import { log } from '../log';
import { cloudCounts, isUnreachable } from '../utils/cloud_counts';
import { countsText } from '../utils/counts_text';
import { useUserModel } from '../widget/scoped_model';
import { signedInBackup } from '../flows/signed_in_backup';

type Loaded<T> = { readonly state: 'loading' } | { readonly state: 'loaded'; readonly value: T } | { readonly state: 'failed'; readonly error: unknown };

const loading = { state: 'loading' } as const;

/** Runs `read` once, when the component mounts; a result after unmount is dropped. */
function useLoaded<T>(read: () => Promise<T>, what: string): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>(loading);
  useEffect(() => {
    let live = true;
    read().then(
      (value) => {
        if (live) setLoaded({ state: 'loaded', value });
      },
      (error: unknown) => {
        log.error(`${what} failed`, error);
        if (live) setLoaded({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
    // Read once per screen: the counts are of the moment it opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded;
}

const lineStyle = { fontSize: 14, margin: '4px 0', minHeight: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 } as const;

function CountsLine({ label, loaded, testId, whenEmpty }: { label: string; loaded: Loaded<RecordCounts>; testId: string; whenEmpty?: string }) {
  if (loaded.state === 'loaded' && whenEmpty !== undefined && isEmpty(loaded.value)) {
    return (
      <div style={lineStyle} data-testid={testId}>
        {whenEmpty}
      </div>
    );
  }
  return (
    <div style={lineStyle} data-testid={testId} aria-busy={loaded.state === 'loading'}>
      {label}:{' '}
      {loaded.state === 'loading' ? (
        <IonSpinner name="crescent" color="primary" style={{ width: 16, height: 16 }} aria-label="Carregando" />
      ) : loaded.state === 'loaded' ? (
        countsText(loaded.value)
      ) : (
        'não foi possível contar'
      )}
    </div>
  );
}

/**
 * What each copy holds, shown before a choice that replaces one of them: the cloud copy is read
 * when the screen opens; until then a spinner stands in its place.
 */
export function BackupPreview() {
  const model = useUserModel();
  const cloud = useLoaded(async () => cloudCounts(signedInBackup(model)), 'contagem do backup no servidor');
  const local = useLoaded(() => countLocalRecords(Db()), 'contagem dos dados do aparelho');

  return (
    <div style={{ margin: '12px 0', color: '#424242' }} data-testid="backup-preview">
      {cloud.state === 'failed' ? (
        <div style={lineStyle} data-testid="preview-cloud">
          {isUnreachable(cloud.error) ? 'Não foi possível conectar ao servidor' : 'Não foi possível ler o backup do servidor'}
        </div>
      ) : (
        <CountsLine label="No servidor" loaded={cloud} testId="preview-cloud" whenEmpty="O servidor não tem nenhum backup" />
      )}
      <CountsLine label="Neste aparelho" loaded={local} testId="preview-local" />
    </div>
  );
}
