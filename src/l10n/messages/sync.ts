// Texts of this area in both languages; each key is the English text in lower camel case.
export const syncTr = {};

export const syncEn: typeof syncTr = {};
