// Texts of the pages shown when start-up cannot go on; each key is the English text in lower camel case.
export const startupTr = {
  installationSettingsCouldNotBeRead: 'Kurulum ayarları okunamadı',
  databaseCouldNotBeOpened: 'Veritabanı açılamadı',
  appSettingsCouldNotBeRead: 'Uygulama ayarları okunamadı',
  restartTheAppIfTheErrorPersistsContactSupport:
    'Uygulamayı yeniden başlatın. Hata sürerse teknik destekle görüşün.',
  technicalDetail: 'Teknik ayrıntı',
  theDeviceStorageCouldNotBeUsed: 'Cihazın depolama alanı kullanılamadı; kayıtlar açılamadı.',
  // The file name opens the sentence and the word "dosyası" behind it takes the Turkish ending, so
  // a name such as "a.json" fits without a suffix of its own.
  theFileCouldNotBeRead: (file: string) => `${file} dosyası okunamadı.`,
  // `status` is the number of the HTTP answer and is printed as it comes: ('a.json', 404) gives
  // "a.json dosyası bulunamadı (HTTP 404)."
  theFileIsMissing: (file: string, status: number) => `${file} dosyası bulunamadı (HTTP ${status}).`,
  theFileIsNotValidJson: (file: string) => `${file} dosyası geçerli bir JSON değil.`,
  theFileMustHoldOneJsonObject: (file: string) => `${file} dosyası tek bir JSON nesnesi içermeli.`,
  // The field messages start with the file and quote the field name, so the reader can find the
  // entry to correct.
  theFieldIsMissing: (file: string, field: string) => `${file}: "${field}" alanı eksik.`,
  theFieldMustBeAText: (file: string, field: string) => `${file}: "${field}" alanı bir metin olmalı.`,
  theFieldIsEmpty: (file: string, field: string) => `${file}: "${field}" alanı boş.`,
  // `min` is only printed here; the length check belongs to the caller, which must pass the same
  // limit that it tested. With 8 the text ends in "en az 8 karakter olmalı."
  theFieldMustHaveAtLeastCharacters: (file: string, field: string, min: number) =>
    `${file}: "${field}" alanı en az ${min} karakter olmalı.`,
  theSettingsHaveNotBeenLoaded: (file: string) => `${file} henüz okunmadı.`,
  theAppIsOpenInAnotherTab: 'Uygulama başka bir sekmede açık',
  closeTheOtherTabTheAppThenStartsHereByItself:
    'Kasa aynı anda tek bir sekmede çalışır. Diğer sekmeyi kapatın; uygulama o zaman burada kendiliğinden açılır.',
};

/**
 * Typed by the Turkish object, so a key that is missing here, or present here alone, fails the
 * type check. A new message has to be added to both objects.
 */
export const startupEn: typeof startupTr = {
  installationSettingsCouldNotBeRead: 'The installation settings could not be read',
  databaseCouldNotBeOpened: 'The database could not be opened',
  appSettingsCouldNotBeRead: 'The app settings could not be read',
  restartTheAppIfTheErrorPersistsContactSupport:
    'Restart the app. If the error persists, contact technical support.',
  technicalDetail: 'Technical detail',
  theDeviceStorageCouldNotBeUsed: "The device's storage could not be used; the records could not be opened.",
  // The parameters need no types of their own: they are taken from the Turkish function under the
  // same key.
  theFileCouldNotBeRead: (file) => `The file ${file} could not be read.`,
  theFileIsMissing: (file, status) => `The file ${file} is missing (HTTP ${status}).`,
  theFileIsNotValidJson: (file) => `The file ${file} is not valid JSON.`,
  theFileMustHoldOneJsonObject: (file) => `The file ${file} must hold one JSON object.`,
  theFieldIsMissing: (file, field) => `${file}: the field "${field}" is missing.`,
  theFieldMustBeAText: (file, field) => `${file}: the field "${field}" must be a text.`,
  theFieldIsEmpty: (file, field) => `${file}: the field "${field}" is empty.`,
  // `file` and `field` are both strings, so the compiler would not notice if they were swapped;
  // keep the order file, field, min in both languages.
  theFieldMustHaveAtLeastCharacters: (file, field, min) =>
    `${file}: the field "${field}" must have at least ${min} characters.`,
  theSettingsHaveNotBeenLoaded: (file) => `${file} has not been read yet.`,
  theAppIsOpenInAnotherTab: 'The app is open in another tab',
  closeTheOtherTabTheAppThenStartsHereByItself:
    'The till runs in one tab at a time. Close the other tab; the app then opens here by itself.',
};
