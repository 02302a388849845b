// Texts of this area in both languages; each key is the English text in lower camel case.
export const dialogsTr = {};

export const dialogsEn: typeof dialogsTr = {};
