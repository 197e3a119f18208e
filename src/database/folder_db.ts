export const folderTable = 'folderTable';
export const folderIdColumn = 'idColumn';
export const folderNameColumn = 'nameColumn';
export const folderColorColumn = 'colorColumn';
