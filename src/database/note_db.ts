export const noteTable = 'noteTable';
export const noteIdColumn = 'idColumn';
export const noteNameColumn = 'nameColumn';
export const noteColorColumn = 'colorColumn';
export const noteIdFolderColumn = 'idFolderColumn';
