// Texts of the payment road in both languages: the tax-number dialog and the e-invoice pages. The payment
// application's own messages and the reports screen are Turkish only and live with their code.
export const odemeTr = {
  enterTaxIdNationalId: 'VKN/TCKN Giriniz',
  taxIdMustBe10Or11Digits: 'VKN 10 veya 11 haneli olmalıdır',
  noRecordFoundWithThisTaxId: 'Bu VKN/TCKN ile kayıt bulunamadı',
  selectCustomer: 'Müşteri Seçiniz',
  customerDetails: 'Müşteri Bilgileri',
  vknCompanyName: 'Ünvan',
  taxIdNationalId: 'VKN/TCKN',
  cityDistrict: 'İl/İlçe',
  complete: 'Tamamla',
};

export const odemeEn: typeof odemeTr = {
  enterTaxIdNationalId: 'Enter Tax ID/National ID',
  taxIdMustBe10Or11Digits: 'Tax ID must be 10 or 11 digits',
  noRecordFoundWithThisTaxId: 'No record found with this Tax ID',
  selectCustomer: 'Select Customer',
  customerDetails: 'Customer Details',
  vknCompanyName: 'Company Name',
  taxIdNationalId: 'Tax ID/National ID',
  cityDistrict: 'City/District',
  complete: 'Complete',
};
