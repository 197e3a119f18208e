import { useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { useAutoFocus } from './auto_focus';
import { ColorChoice } from './color_choice';
import { useKeepInView } from './keep_in_view';
import { useDiscardGuard } from './leave_guard';
import { NameInput } from './name_input';
import { useNavigator } from './navigator';
import { SaveButton } from './save_button';
import { BLUE, TitleBar } from './title_bar';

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
  const content = useRef<HTMLIonContentElement>(null);
  const form = useRef<HTMLDivElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  useDiscardGuard(edited, form);
  useAutoFocus(nameInput);
  useKeepInView(content, form, saveButton);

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
      <IonContent ref={content}>
        <div ref={form} style={{ padding: 16 }}>
          <NameInput ref={nameInput} label={label} value={name} onChange={onName} />
          <div style={{ fontSize: 15, margin: '16px 0 8px' }}>Cor</div>
          <ColorChoice selected={selected} onSelect={onColor} />
          <SaveButton ref={saveButton} onPress={save} marginTop={saveGap} />
        </div>
      </IonContent>
    </>
  );
}
