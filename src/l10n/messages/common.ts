// Texts that several areas share, in both languages; each key is the English text in lower camel case.
export const commonTr = {
  edit: 'Düzenle',
  action: 'İşlem',
  address: 'Adres',
  total: 'TOPLAM',
  pleaseFillAllFields: 'Lütfen Tüm Alanları Doldurun!',
  error: (error: string) => `Hata: ${error}`,
};

export const commonEn: typeof commonTr = {
  edit: 'Edit',
  action: 'Action',
  address: 'Address',
  total: 'TOTAL',
  pleaseFillAllFields: 'Please Fill All Fields!',
  error: (error: string) => `Error: ${error}`,
};
