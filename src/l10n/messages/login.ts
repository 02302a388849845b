// Texts of this area in both languages; each key is the English text in lower camel case.
export const loginTr = {};

export const loginEn: typeof loginTr = {};
