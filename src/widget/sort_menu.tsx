import { useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { OrderOptions } from '../model/order_options';
import { usePainted } from './first_paint';

const entries: readonly { label: string; value: OrderOptions }[] = [
  { label: 'Ordenar de A-Z', value: OrderOptions.orderaz },
  { label: 'Ordenar de Z-A', value: OrderOptions.orderza },
];

/** The title bar's sort menu of the list screens. */
export function SortMenu({ onSelect }: { onSelect: (order: OrderOptions) => void }) {
  const [event, setEvent] = useState<Event | undefined>(undefined);
  // The closed menu is not part of the screen's first frame.
  const painted = usePainted();
  return (
    <>
      <IonButton aria-label="Ordenar" onClick={(e) => setEvent(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {painted && (
        <IonPopover isOpen={event !== undefined} event={event} onDidDismiss={() => setEvent(undefined)} side="bottom" alignment="end">
          <IonList lines="none">
            {entries.map(({ label, value }) => (
              <IonItem
                key={value}
                button
                detail={false}
                onClick={() => {
                  setEvent(undefined);
                  onSelect(value);
                }}
              >
                <IonLabel>{label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
    </>
  );
}
