import type { KeyboardEvent } from 'react';
import type { AnnotationHit, FolderGroup, NoteGroup, SearchResults } from '../database/search';
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';
import { getColor, getColorTitle } from '../utils/utils';
import { MarkedText } from './marked_text';

export interface ResultActions {
  readonly openFolder: (folder: Folder) => void;
  readonly openNote: (note: Note) => void;
  readonly openAnnotation: (annotation: Annotation) => void;
}

/** A row that opens its record on a tap, or on Enter or Space from the keyboard. */
function tapProps(onTap: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}

/** What a search found: each folder with its notes below it and their annotations below those. */
export function SearchResultList({ results, actions }: { results: SearchResults; actions: ResultActions }) {
  if (results.words.length > 0 && results.groups.length === 0) {
    return (
      <p className="search-nothing" role="status">
        Nada encontrado
      </p>
    );
  }
  return (
    <div className="search-results">
      {results.groups.map((group) => (
        <FolderResult key={group.folder.id} group={group} actions={actions} />
      ))}
    </div>
  );
}

function FolderResult({ group, actions }: { group: FolderGroup; actions: ResultActions }) {
  return (
    <section className="search-group record-card">
      <div className="search-folder pressable" data-testid="search-folder" {...tapProps(() => actions.openFolder(group.folder))}>
        <span className="search-stripe" style={{ background: getColor(group.folder.color) ?? 'transparent' }} />
        <span className="search-folder-name">
          <MarkedText parts={group.name} />
        </span>
      </div>
      {group.notes.map((note) => (
        <NoteResult key={note.note.id} group={note} actions={actions} />
      ))}
    </section>
  );
}

function NoteResult({ group, actions }: { group: NoteGroup; actions: ResultActions }) {
  return (
    <div className="search-note-group">
      <div className="search-note pressable" data-testid="search-note" {...tapProps(() => actions.openNote(group.note))}>
        <span className="search-dot" style={{ background: getColorTitle(group.note.color) ?? 'transparent' }} />
        <span className="search-note-name">
          <MarkedText parts={group.name} />
        </span>
      </div>
      {group.annotations.map((hit) => (
        <AnnotationResult key={hit.annotation.id} hit={hit} actions={actions} />
      ))}
    </div>
  );
}

function AnnotationResult({ hit, actions }: { hit: AnnotationHit; actions: ResultActions }) {
  return (
    <div className="search-annotation pressable" data-testid="search-annotation" {...tapProps(() => actions.openAnnotation(hit.annotation))}>
      <div className="search-annotation-title">{hit.annotation.title ? <MarkedText parts={hit.title} /> : 'Sem Título'}</div>
      <div className="search-annotation-excerpt">
        <MarkedText parts={hit.excerpt} />
      </div>
    </div>
  );
}
