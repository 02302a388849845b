// Texts of this area in both languages; each key is the English text in lower camel case.
export const dialogsTr = {
  thisScreenIsNotReadyYet: 'Bu ekran henüz hazır değil.',
  clear: 'Temizle',
  showPassword: 'Şifreyi göster',
  hidePassword: 'Şifreyi gizle',
  // what the shell shows in place of a page that failed to render
  anUnexpectedErrorOccurred: 'Beklenmeyen bir hata oluştu.',
  theErrorHasBeenRecordedTryOpeningTheScreenAgain: 'Hata kaydedildi. Ekranı yeniden açmayı deneyin.',
  tryAgain: 'Yeniden dene',
  // the shared dialogs' own titles and buttons
  errorHeading: 'Hata',
  yes: 'Evet',
  no: 'Hayır',
  dismiss: 'Vazgeç',
  deleteConfirmation: 'Silme Onayı',
};

export const dialogsEn: typeof dialogsTr = {
  thisScreenIsNotReadyYet: 'This screen is not ready yet.',
  clear: 'Clear',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  anUnexpectedErrorOccurred: 'An unexpected error occurred.',
  theErrorHasBeenRecordedTryOpeningTheScreenAgain:
    'The error has been recorded. Try opening the screen again.',
  tryAgain: 'Try again',
  errorHeading: 'Error',
  yes: 'Yes',
  no: 'No',
  dismiss: 'Cancel',
  deleteConfirmation: 'Delete Confirmation',
};
