/** How many folders, notes and annotations a data set holds. */
export interface RecordCounts {
  readonly folders: number;
  readonly notes: number;
  readonly annotations: number;
}

export function countsOf(data: { readonly folders: readonly unknown[]; readonly notes: readonly unknown[]; readonly annotations: readonly unknown[] }): RecordCounts {
  return { folders: data.folders.length, notes: data.notes.length, annotations: data.annotations.length };
}

export function isEmpty(counts: RecordCounts): boolean {
  return counts.folders === 0 && counts.notes === 0 && counts.annotations === 0;
}
