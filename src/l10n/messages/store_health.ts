// Texts of the warning that start-up shows when records of the local database could not be read.
export const storeHealthTr = {
  someRecordsCouldNotBeRead: 'Bazı kayıtlar okunamadı',
  // `missing` is one finished piece of text. The message adds no separators, so a caller with
  // several groups has to join them before the call.
  damagedRecordsWereSetAside: (missing: string) =>
    `Bozuk oldukları için ayrıldılar ve şu an kullanılamıyor: ${missing}. Hata kaydedildi ve bildirildi; teknik destekle görüşün.`,
  /** One group of records that is missing: its table, and the record numbers it held. */
  missingRecords: (table: string, first: number, last: number) =>
    first === last ? `${table} (kayıt no ${first})` : `${table} (kayıt no ${first}–${last})`,
  departments: 'Departmanlar',
  shortcutSections: 'Kısayol bölümleri',
  shortcutTiles: 'Kısayol ürünleri',
  paymentTypes: 'Ödeme tipleri',
  receipts: 'Fişler',
  receiptLines: 'Fiş satırları',
  receiptPayments: 'Fiş ödemeleri',
  errorLog: 'Hata kayıtları',
  terminalLog: 'Terminal kayıtları',
  incompleteReceiptsAreNotSent: 'Eksik fişler gönderilmiyor',
  // `numbers` is text and not an array: the receipt numbers must already be joined, and they
  // appear after the colon exactly as passed.
  theseReceiptsWait: (numbers: string) =>
    `Satırları veya ödemesi eksik ya da okunamadığı için şu fişler sunucuya gönderilmiyor ve bekliyor: ${numbers}. Hata kaydedildi; teknik destekle görüşün.`,
};

/**
 * The type of the Turkish object forces the same keys and compatible functions here, so code that
 * picks either language can call the messages in the same way.
 */
export const storeHealthEn: typeof storeHealthTr = {
  someRecordsCouldNotBeRead: 'Some records could not be read',
  damagedRecordsWereSetAside: (missing: string) =>
    `They were set aside because they are damaged, and are not available now: ${missing}. The error has been recorded and reported; contact technical support.`,
  // Both ends belong to the range. ('Receipts', 7, 7) gives "Receipts (record no. 7)" and
  // ('Receipts', 7, 9) gives "Receipts (record nos. 7–9)"; English needs the plural "nos.", while
  // Turkish keeps "no" in both cases. `table` is inserted as given, so it should already be in
  // this language.
  missingRecords: (table: string, first: number, last: number) =>
    first === last ? `${table} (record no. ${first})` : `${table} (record nos. ${first}–${last})`,
  departments: 'Departments',
  shortcutSections: 'Shortcut sections',
  shortcutTiles: 'Shortcut tiles',
  paymentTypes: 'Payment types',
  receipts: 'Receipts',
  receiptLines: 'Receipt lines',
  receiptPayments: 'Receipt payments',
  errorLog: 'Error log',
  terminalLog: 'Terminal log',
  incompleteReceiptsAreNotSent: 'Incomplete receipts are not sent',
  theseReceiptsWait: (numbers: string) =>
    `These receipts are not sent to the server and wait, because their lines or payment are missing or could not be read: ${numbers}. The error has been recorded; contact technical support.`,
};
