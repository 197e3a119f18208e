export const configTable = 'config';
export const configAlterouConfigDefaultColumn = 'alterouConfigDefaultColumn';
