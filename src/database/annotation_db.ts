export const annotationTable = 'annotationTable';
export const annotationIdColumn = 'idColumn';
export const annotationTitleColumn = 'titleColumn';
export const annotationDescriptionColumn = 'descriptionColumn';
export const annotationIdNoteColumn = 'idNoteColumn';
