// Texts of this area in both languages; each key is the English text in lower camel case.
export const dialogsTr = {
  thisScreenIsNotReadyYet: 'Bu ekran henüz hazır değil.',
  back: 'Geri',
  clear: 'Temizle',
  showPassword: 'Şifreyi göster',
  hidePassword: 'Şifreyi gizle',
};

export const dialogsEn: typeof dialogsTr = {
  thisScreenIsNotReadyYet: 'This screen is not ready yet.',
  back: 'Back',
  clear: 'Clear',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
};
