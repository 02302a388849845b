// Texts that several areas share, in both languages; each key is the English text in lower camel case.
// A text used by more than one area lives here and nowhere else.
export const commonTr = {
  ok: 'Tamam',
  cancel: 'İptal',
  delete: 'Sil',
  close: 'Kapat',
  save: 'Kaydet',
  back: 'Geri',
  settings: 'Ayarlar',
  cashiers: 'Kasiyerler',
  password: 'Şifre',
  success: 'Başarılı!',
  edit: 'Düzenle',
  action: 'İşlem',
  address: 'Adres',
  total: 'TOPLAM',
  pleaseFillAllFields: 'Lütfen Tüm Alanları Doldurun!',
  error: (error: string) => `Hata: ${error}`,
};

export const commonEn: typeof commonTr = {
  ok: 'OK',
  cancel: 'Cancel',
  delete: 'Delete',
  close: 'Close',
  save: 'Save',
  back: 'Back',
  settings: 'Settings',
  cashiers: 'Cashiers',
  password: 'Password',
  success: 'Success!',
  edit: 'Edit',
  action: 'Action',
  address: 'Address',
  total: 'TOTAL',
  pleaseFillAllFields: 'Please Fill All Fields!',
  error: (error: string) => `Error: ${error}`,
};
