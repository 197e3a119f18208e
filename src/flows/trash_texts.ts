// What the trash's notices and screen say about a record: its kind, name, place and when it went.
import type { RecordCounts } from '../model/record_counts';
import type { KindName } from '../model/record_kinds';
import type { RestoredRecord, TrashEntry, TrashRestore } from '../database/trash';

interface KindWords {
  readonly name: string;
  /** The ending of an adjective that agrees with it: "a" for pasta and nota, "o" for título. */
  readonly ending: 'a' | 'o';
  readonly article: string;
}

const words: Record<KindName, KindWords> = {
  folder: { name: 'pasta', ending: 'a', article: 'a' },
  note: { name: 'nota', ending: 'a', article: 'a' },
  annotation: { name: 'título', ending: 'o', article: 'o' },
};

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** «Casa», or "sem nome" when it has none. */
export const quoted = (label: string): string => (label === '' ? 'sem nome' : `«${label}»`);

/** "Pasta", "Nota", "Título". */
export const kindWord = (kind: KindName): string => capital(words[kind].name);

/** "Pasta «Casa» movida para a lixeira." */
export function movedText(kind: KindName, label: string): string {
  return `${kindWord(kind)} ${quoted(label)} movid${words[kind].ending} para a lixeira.`;
}

const andList = (parts: readonly string[]) => (parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} e ${parts[parts.length - 1]!}`);

const withArticle = ({ kind, label }: RestoredRecord) => `${words[kind].article} ${words[kind].name} ${quoted(label)}`;

/** "Nota «Mercado» restaurada. A pasta «Casa» também voltou." */
export function restoredText({ record, parentsBack }: TrashRestore): string {
  const done = `${kindWord(record.kind)} ${quoted(record.label)} restaurad${words[record.kind].ending}.`;
  if (parentsBack.length === 0) return done;
  return `${done} ${capital(andList(parentsBack.map(withArticle)))} também ${parentsBack.length === 1 ? 'voltou' : 'voltaram'}.`;
}

/** Said when a restored record's id was taken, and both were kept. */
export function renumberedText({ record }: TrashRestore): string {
  return (
    `Já havia neste aparelho outro registro com o identificador d${withArticle(record)} (de uma importação, por exemplo). ` +
    'Os dois foram mantidos: o restaurado recebeu um novo identificador.'
  );
}

/** "Em Pastas", "Na pasta «Casa»", "Na nota «Mercado», pasta «Casa»". */
export function placeText({ kind, place }: Pick<TrashEntry, 'kind' | 'place'>): string {
  const [folder, note] = place;
  if (kind === 'folder') return 'Em Pastas';
  if (kind === 'note') return `Na pasta ${quoted(folder ?? '')}`;
  return `Na nota ${quoted(note ?? '')}, pasta ${quoted(folder ?? '')}`;
}

/** "Excluída em 20/12/2026 às 09:30". */
export function whenText(kind: KindName, deletedAt: Date): string {
  const day = deletedAt.toLocaleDateString('pt-BR');
  const time = deletedAt.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  return `Excluíd${words[kind].ending} em ${day} às ${time}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a folder or a note held: "2 notas, 3 títulos", "Vazia"; nothing for a title. */
export function holdsText(kind: KindName, { notes, annotations }: RecordCounts): string | undefined {
  if (kind === 'annotation') return undefined;
  const parts = kind === 'folder' ? [plural(notes, 'nota', 'notas'), plural(annotations, 'título', 'títulos')] : [plural(annotations, 'título', 'títulos')];
  return (kind === 'folder' ? notes : annotations) === 0 ? 'Vazia' : parts.join(', ');
}
