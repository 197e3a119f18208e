import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { getColor, paletteSize } from '../utils/utils';

const indexes = Array.from({ length: paletteSize }, (_, i) => i);

/** The editors' row of five colour squares, the selected one with a check mark (none when the index is outside the palette). */
export function ColorChoice({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between' }} role="radiogroup" aria-label="Cor">
      {indexes.map((i) => (
        <button
          key={i}
          type="button"
          role="radio"
          aria-checked={selected === i}
          aria-label={`Cor ${i + 1}`}
          data-testid={`color-${i}`}
          onClick={() => onSelect(i)}
          style={{
            width: 30,
            height: 30,
            padding: 0,
            border: 'none',
            background: getColor(i),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {selected === i && <IonIcon icon={checkmark} aria-hidden="true" style={{ color: '#ffffff', fontSize: 22, filter: 'drop-shadow(0 0 1px rgba(0, 0, 0, 0.7))' }} />}
        </button>
      ))}
    </div>
  );
}
