import type { RecordCounts } from '../model/record_counts';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "12 pastas, 40 notas, 310 títulos" (singular for one). */
export function countsText({ folders, notes, annotations }: RecordCounts): string {
  return [plural(folders, 'pasta', 'pastas'), plural(notes, 'nota', 'notas'), plural(annotations, 'título', 'títulos')].join(', ');
}
