import { useState } from 'react';
import { Folder } from '../model/folder_model';
import { NameColorEditor } from '../widget/name_color_editor';

/** The folder editor: closes with the edited copy of `folder` (or a new folder), or with no result. */
export function FolderPage({ folder }: { folder?: Folder | undefined }) {
  // A copy through the row form: the caller's record is never touched.
  const [copy] = useState(() => (folder ? Folder.fromMap(folder.toMap()) : new Folder({ color: 0 })));
  // A stored colour outside the palette leaves every square unchecked.
  return <NameColorEditor title="Criar Pasta" label="Nome" copy={copy} initialColor={copy.color ?? -1} saveGap={200} />;
}
