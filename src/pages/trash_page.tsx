import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { documentTextOutline, folderOutline, textOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { Db } from '../database/database';
import { trashEntries, type TrashEntry } from '../database/trash';
import type { KindName } from '../model/record_kinds';
import { UserModel } from '../model/user';
import { log, unobserved } from '../log';
import { eraseFromTrash, eraseWholeTrash, restoreFromTrash, sayRestored } from '../flows/trash_flows';
import { sayLocalFailure } from '../flows/local_failure';
import { holdsText, kindWord, placeText, quoted, whenText } from '../flows/trash_texts';
import { showConfirm } from '../widget/dialogs';
import { MyBottomAppBar } from '../widget/my_bottom_app_bar';
import { OptionsSheet, useSheetTarget } from '../widget/options_sheet';
import { useModelContext } from '../widget/scoped_model';
import { BLUE, TitleBar } from '../widget/title_bar';

const icons: Record<KindName, string> = { folder: folderOutline, note: documentTextOutline, annotation: textOutline };

/** The entries as the store holds them; undefined until its first answer. */
function useTrashEntries(): { readonly entries: readonly TrashEntry[] | undefined; readonly reload: () => void } {
  const [entries, setEntries] = useState<readonly TrashEntry[] | undefined>(undefined);
  const mounted = useRef(true);
  const reload = useCallback(() => {
    performance.mark('trashEntries:asked');
    trashEntries(Db()).then(
      (list) => {
        performance.mark('trashEntries:answered', { detail: { count: list.length } });
        if (mounted.current) setEntries(list);
      },
      (error: unknown) => log.error('trashEntries failed', error),
    );
  }, []);
  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  return { entries, reload };
}

/** "Lixeira": what was deleted, the newest first; each entry can be restored or removed for good. */
export function TrashPage() {
  const context = useModelContext();
  const { entries, reload } = useTrashEntries();
  const options = useSheetTarget<TrashEntry>();

  const restore = async (entry: TrashEntry) => {
    let restored;
    try {
      restored = await restoreFromTrash(UserModel.of(context), entry.entry);
    } catch (error) {
      await sayLocalFailure('restore', error, { reload });
      return;
    }
    reload();
    await sayRestored(restored);
  };

  const erase = async (entry: TrashEntry) => {
    options.close();
    await showConfirm({
      title: 'Excluir definitivamente?',
      message: `${kindWord(entry.kind)} ${quoted(entry.label)} não poderá mais ser restaurad${entry.kind === 'annotation' ? 'o' : 'a'}.`,
      cancelText: 'Cancelar',
      confirmText: 'Sim',
      onConfirm: async () => {
        await eraseFromTrash(entry.entry, { reload });
      },
    });
  };

  const askEmpty = async () => {
    await showConfirm({
      title: 'Esvaziar lixeira?',
      message: 'Tudo o que está na lixeira será excluído definitivamente e não poderá mais ser restaurado.',
      cancelText: 'Cancelar',
      confirmText: 'Sim',
      onConfirm: async () => {
        await eraseWholeTrash({ reload });
      },
    });
  };

  const empty = entries !== undefined && entries.length === 0;
  return (
    <>
      <TitleBar title="Lixeira" color={BLUE} />
      <IonContent scrollY={false}>
        {empty ? (
          <div className="trash-empty" data-testid="trash-empty">
            A lixeira está vazia.
          </div>
        ) : (
          entries && (
            <Virtuoso
              style={{ height: '100%' }}
              data={entries}
              initialItemCount={Math.min(entries.length, Math.ceil(window.innerHeight / ROW_HEIGHT))}
              computeItemKey={(_, e) => e.entry}
              components={{ Header: KeptFor }}
              itemContent={(_, e) => <TrashRow entry={e} onPress={options.open} />}
            />
          )
        )}
      </IonContent>
      <MyBottomAppBar text="Esvaziar lixeira" color={BLUE} {...(empty || entries === undefined ? {} : { OnPressed: () => unobserved(askEmpty(), 'esvaziar lixeira') })} />
      <OptionsSheet
        sheet={options}
        buttons={(e) => [
          { label: 'Restaurar', closesSheet: true, onPress: () => unobserved(restore(e), 'restaurar da lixeira') },
          { label: 'Excluir definitivamente', plain: true, onPress: () => unobserved(erase(e), 'excluir da lixeira') },
        ]}
      />
    </>
  );
}

const ROW_HEIGHT = 96;

function KeptFor() {
  return <div className="trash-hint">Os itens excluídos ficam aqui por 30 dias.</div>;
}

/** One entry: its kind and name, where it lay, when it went and, for a folder or note, what it held. */
function TrashRow({ entry, onPress }: { entry: TrashEntry; onPress: (e: TrashEntry) => void }) {
  const holds = holdsText(entry.kind, entry.counts);
  return (
    <div style={{ padding: '4px 4px' }}>
      <div className="record-card trash-row pressable" role="button" tabIndex={0} data-testid="trash-row" onClick={() => onPress(entry)}>
        <IonIcon icon={icons[entry.kind]} aria-hidden="true" className="trash-icon" />
        <div className="trash-text">
          <div className="trash-name">
            <span className="trash-kind">{kindWord(entry.kind)}</span> {entry.label === '' ? 'sem nome' : entry.label}
          </div>
          <div className="trash-detail">{placeText(entry)}</div>
          <div className="trash-detail">
            {whenText(entry.kind, entry.deletedAt)}
            {holds === undefined ? '' : ` · ${holds}`}
          </div>
        </div>
      </div>
    </div>
  );
}
