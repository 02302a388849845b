// Texts of this area in both languages; each key is the English text in lower camel case.
export const anaMenuTr = {
  customers: 'Müşteriler',
  sales: 'Satış',
  products: 'Ürünler',
  report: 'Rapor',
  shortcuts: 'Kısayollar',
  pleaseFillCashRegisterBranchCodeAndServiceUrlInSettingsFirst:
    'Lütfen Önce Ayarlardan Kasa, Şube Kodunu ve Servis Url Doldurunuz',
  thereAreSuspendedReceiptsReportCannotBeGeneratedPleaseCompleteSuspendedReceiptsFirst:
    'Askıda fiş var! Rapor alınamaz. Lütfen önce askıdaki fişleri tamamlayın.',
};

/**
 * Declaring the type as `typeof anaMenuTr` makes the Turkish set the pattern: a key missing here,
 * or one that exists only here, does not compile. `app_localizations.ts` spreads the areas into
 * one object, where a later area replaces an equal key of an earlier one, so a new key must be
 * unique across areas.
 */
export const anaMenuEn: typeof anaMenuTr = {
  customers: 'Customers',
  sales: 'Sales',
  products: 'Products',
  report: 'Report',
  shortcuts: 'Shortcuts',
  pleaseFillCashRegisterBranchCodeAndServiceUrlInSettingsFirst:
    'Please Fill Cash Register, Branch Code and Service URL in Settings First',
  thereAreSuspendedReceiptsReportCannotBeGeneratedPleaseCompleteSuspendedReceiptsFirst:
    'There are suspended receipts! Report cannot be generated. Please complete suspended receipts first.',
};
