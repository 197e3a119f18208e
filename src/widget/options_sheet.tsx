import { useCallback, useState } from 'react';
import { IonModal } from '@ionic/react';

export interface SheetButton {
  readonly label: string;
  readonly onPress: () => void;
  /** Close the sheet first, then act. */
  readonly closesSheet?: boolean;
  /** The default text colour instead of blue. */
  readonly plain?: boolean;
}

export interface SheetTarget<T> {
  /** The record the sheet is (or was last) open for; kept while the sheet closes, so its content does not vanish mid-animation. */
  readonly target: T | undefined;
  readonly isOpen: boolean;
  readonly open: (target: T) => void;
  readonly close: () => void;
}

/** Which record a list screen's options sheet is open for. */
export function useSheetTarget<T>(): SheetTarget<T> {
  const [state, setState] = useState<{ target: T | undefined; isOpen: boolean }>({ target: undefined, isOpen: false });
  return {
    target: state.target,
    isOpen: state.isOpen,
    open: useCallback((target: T) => setState({ target, isOpen: true }), []),
    close: useCallback(() => setState((s) => (s.isOpen ? { ...s, isOpen: false } : s)), []),
  };
}

/** A sheet from the bottom with text buttons (size 20) stacked one under the other; it can be dragged down to close. */
export function OptionsSheet<T>({ sheet, buttons }: { sheet: SheetTarget<T>; buttons: (target: T) => readonly SheetButton[] }) {
  const list = sheet.target === undefined ? [] : buttons(sheet.target);
  return (
    <IonModal
      className="options-sheet"
      isOpen={sheet.isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={sheet.close}
    >
      <div style={{ padding: '8px 0 16px', background: '#ffffff' }} data-testid="options-sheet">
        {list.map((b) => (
          <button
            key={b.label}
            type="button"
            className={b.plain ? 'sheet-button plain' : 'sheet-button'}
            onClick={() => {
              if (b.closesSheet) sheet.close();
              b.onPress();
            }}
          >
            {b.label}
          </button>
        ))}
      </div>
    </IonModal>
  );
}
