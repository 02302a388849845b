// Texts of this area in both languages; each key is the English text in lower camel case. Where two
// Turkish texts share one English text, the second key names its use (`cancelChange`, `wrongPasswordNotice`).
export const ayarlarTr = {
  companyName: 'Firma Ünvanı',
  cashRegisterNo: 'Kasa No',
  serviceUrl: 'Servis Url',
  branchCode: 'Şube Kodu',
  creditNo: 'Kredi No',
  errorLogs: 'Hata Logları',
  pavoLogs: 'Pavo Logları',
  deleteSettings: 'Ayarları Sil',
  deleteData: 'Verileri Sil',
  operationCompleted: 'İşlem tamamlandı.',
  warningThisActionWillDeleteAllYourDataDoYouConfirm:
    'Dikkat Bu İşlem Tüm Verilerinizi Silecektir Onaylıyor musunuz?',
  allCustomerAndStockDataWillBeDeletedDoYouConfirm:
    'Tüm müşteri ve stok verileri silinecek. Onaylıyor musunuz?',
  dataDeletedSuccessfully: 'Veriler başarıyla silindi!',
  // The field name stands after a colon, so it needs no Turkish case ending and any label can be
  // passed in unchanged. With `Kasa No` the text becomes `Geçersiz sayı: Kasa No`.
  invalidNumber: (field: string) => `Geçersiz sayı: ${field}`,
  // the settings password lock
  passwordEntry: 'Şifre Girişi',
  newPassword: 'Yeni Şifre',
  changePassword: 'Şifreyi Değiştir',
  cancelChange: 'Vazgeç',
  login: 'Giriş',
  change: 'Değiştir',
  passwordChangedSuccessfully: 'Şifre başarıyla değiştirildi!',
  currentPasswordIsWrong: 'Mevcut şifre yanlış!',
  // The caller supplies the reason as finished text, which is inserted as it is and is not
  // translated here.
  passwordCouldNotBeSaved: (error: string) => `Şifre kaydedilemedi: ${error}`,
  wrongPasswordNotice: 'Şifre yanlış!',
};

/**
 * Typed by the Turkish set, so both languages keep the same keys, and a text that takes a
 * parameter must be a function in both. `wrongPassword` is already a key of `login.ts`, which is
 * spread before this area; using that name here as well would replace the login form's text in the
 * merged set.
 */
export const ayarlarEn: typeof ayarlarTr = {
  companyName: 'Company Name',
  cashRegisterNo: 'Cash Register No',
  serviceUrl: 'Service Url',
  branchCode: 'Branch Code',
  creditNo: 'Credit No',
  errorLogs: 'Error Logs',
  pavoLogs: 'Pavo Logs',
  deleteSettings: 'Delete Settings',
  deleteData: 'Delete Data',
  operationCompleted: 'Operation completed.',
  warningThisActionWillDeleteAllYourDataDoYouConfirm:
    'Warning! This action will delete all your data. Do you confirm?',
  allCustomerAndStockDataWillBeDeletedDoYouConfirm:
    'All customer and stock data will be deleted. Do you confirm?',
  dataDeletedSuccessfully: 'Data deleted successfully!',
  // Keeps the same parameter as the Turkish text, so a caller can pass one field label without
  // knowing which language is active.
  invalidNumber: (field: string) => `Invalid number: ${field}`,
  passwordEntry: 'Password Entry',
  newPassword: 'New Password',
  changePassword: 'Change Password',
  cancelChange: 'Cancel',
  login: 'Login',
  change: 'Change',
  passwordChangedSuccessfully: 'Password changed successfully!',
  currentPasswordIsWrong: 'Current password is wrong!',
  // Here the sentence reads differently from the Turkish one, but the error text still comes last,
  // so a long message does not split the sentence.
  passwordCouldNotBeSaved: (error: string) => `The password could not be saved: ${error}`,
  wrongPasswordNotice: 'Wrong password!',
};
