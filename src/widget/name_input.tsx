import type { Ref } from 'react';
import { IonInput, type InputCustomEvent, type InputInputEventDetail } from '@ionic/react';
import { graphemeCount, limitGraphemes } from '../utils/graphemes';

export const NAME_MAX_LENGTH = 20;

interface Props {
  ref: Ref<HTMLIonInputElement>;
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/**
 * The editors' name field: at most 20 characters as a person counts them (an emoji or an
 * accented letter is one), with the count under it. Text past the limit is dropped whole,
 * never half a character; the browser's own limit would count UTF-16 units instead.
 */
export function NameInput({ ref, label, value, onChange }: Props) {
  const onInput = (e: InputCustomEvent<InputInputEventDetail>) => {
    const typed = String(e.detail.value ?? '');
    const kept = limitGraphemes(typed, NAME_MAX_LENGTH);
    if (kept !== typed) {
      // Ionic leaves its native field alone while a word is being composed; cut that too.
      const native = e.detail.event?.target;
      if (native instanceof HTMLInputElement) native.value = kept;
      e.target.value = kept;
    }
    onChange(kept);
  };
  return (
    <IonInput
      ref={ref}
      className="name-input"
      label={label}
      labelPlacement="floating"
      type="text"
      inputmode="text"
      helperText={`${graphemeCount(value)} / ${NAME_MAX_LENGTH}`}
      value={value}
      onIonInput={onInput}
    />
  );
}
