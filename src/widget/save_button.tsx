import type { Ref } from 'react';
import { BLUE } from './title_bar';

/** The editors' "Salvar": 200 by 50, rounded corners, a thin blue border. */
export function SaveButton({ ref, onPress, marginTop }: { ref?: Ref<HTMLButtonElement>; onPress: () => void; marginTop: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop }}>
      <button
        ref={ref}
        type="button"
        onClick={onPress}
        style={{ width: 200, height: 50, borderRadius: 20, border: `1px solid ${BLUE}`, background: '#ffffff', color: '#000000', fontSize: 16, cursor: 'pointer' }}
      >
        Salvar
      </button>
    </div>
  );
}
