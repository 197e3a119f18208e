import { useRef, useState } from 'react';
import { IonContent, IonInput } from '@ionic/react';
import { useAutoFocus } from './auto_focus';
import { ColorChoice } from './color_choice';
import { useDiscardGuard } from './leave_guard';
import { useNavigator } from './navigator';
import { SaveButton } from './save_button';
import { BLUE, TitleBar } from './title_bar';

export const NAME_MAX_LENGTH = 20;

export interface NamedColored {
  name?: string | undefined;
  color?: number | undefined;
}

interface Props<T extends NamedColored> {
  title: string;
  label: string;
  /** The working copy; the editor changes it and closes with it. */
  copy: T;
  /** The colour that bears the check mark at start. */
  initialColor: number;
  /** Space between the colour row and "Salvar". */
  saveGap: number;
}

/**
 * The folder and note editors: a name of at most 20 characters and a colour.
 * Closes with the working copy when saved with a name, with no result when
 * left; typing (not a colour) counts as an edit for the leave guard.
 */
export function NameColorEditor<T extends NamedColored>({ title, label, copy, initialColor, saveGap }: Props<T>) {
  const navigator = useNavigator();
  const working = useRef(copy);
  const [name, setName] = useState(copy.name ?? '');
  const [selected, setSelected] = useState(initialColor);
  const [edited, setEdited] = useState(false);
  const nameInput = useRef<HTMLIonInputElement>(null);
  useDiscardGuard(edited);
  useAutoFocus(nameInput);

  const onName = (text: string) => {
    setEdited(true);
    working.current.name = text;
    setName(text);
  };
  const onColor = (index: number) => {
    working.current.color = index;
    setSelected(index);
  };
  const save = () => {
    if (working.current.name) navigator.pop(working.current);
    else void nameInput.current?.setFocus();
  };

  return (
    <>
      <TitleBar title={title} color={BLUE} />
      <IonContent>
        <div style={{ padding: 16 }}>
          <IonInput
            ref={nameInput}
            label={label}
            labelPlacement="floating"
            type="text"
            inputmode="text"
            maxlength={NAME_MAX_LENGTH}
            counter
            value={name}
            onIonInput={(e) => onName(String(e.detail.value ?? ''))}
          />
          <div style={{ fontSize: 15, margin: '16px 0 8px' }}>Cor</div>
          <ColorChoice selected={selected} onSelect={onColor} />
          <SaveButton onPress={save} marginTop={saveGap} />
        </div>
      </IonContent>
    </>
  );
}
