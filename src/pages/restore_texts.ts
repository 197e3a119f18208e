/** The side menu's entry that brings back the data an import or a reset replaced. */
export const RESTORE_ENTRY = 'Restaurar dados anteriores';

/** Said where data is about to be replaced: it is kept, and the menu brings it back. */
export const CAN_BRING_BACK = `Você poderá trazê-los de volta pelo menu, em "${RESTORE_ENTRY}".`;
