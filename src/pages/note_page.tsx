import { useState } from 'react';
import { Note } from '../model/note_model';
import { NameColorEditor } from '../widget/name_color_editor';

function workingCopy(note: Note | undefined): Note {
  const copy = note ? Note.fromMap(note.toMap()) : new Note();
  // A note without a colour starts, and is saved, blue.
  copy.color = copy.color ?? 0;
  return copy;
}

/** The note editor: closes with the edited copy of `note` (its folder kept), or with no result. */
export function NotePage({ note }: { note?: Note | undefined }) {
  const [copy] = useState(() => workingCopy(note));
  return <NameColorEditor title="Nota" label="Nome da nota" copy={copy} initialColor={copy.color ?? 0} saveGap={65} />;
}
