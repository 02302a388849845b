// The payment application's sale status ids and error codes in words (Turkish only), and which statuses
// count as a completed sale.

const SALE_STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [1, 'Satış askıya alındı'],
  [2, 'Ödeme bekleniyor'],
  [3, 'Döküman oluşturuluyor'],
  [4, 'Döküman bekleniyor'],
  [5, 'Döküman oluşturuldu'],
  [6, 'Satış tamamlandı'],
  [7, 'Satıştan vazgeçildi'],
  [8, 'Döküman oluşturulamadı'],
  [9, 'İmzalanıyor'],
  [10, 'İmzalama başarısız'],
  [11, 'Satış iptal edildi'],
  [12, 'Ödemeler iptal ediliyor'],
  [13, 'Ödemeler iptal edildi'],
  [14, 'Ödeme iptali başarısız'],
  [15, 'Döküman iptal ediliyor'],
  [16, 'Döküman iptali başarısız'],
  [17, 'Döküman iptali bekleniyor'],
  [18, 'İmzalandı'],
  [19, 'ERP işleminde'],
  [20, 'Döküman onaylandı'],
  [21, 'Döküman onaylanmadı'],
  [22, 'Denetim bekleniyor'],
  [23, 'Satış tamamlanmamış'],
]);

const COMPLETED_SALE_STATUSES: ReadonlySet<number> = new Set([0, 3, 4, 5, 6, 9, 10, 18, 20]);

/** The status id of a sale that the payment application has completed and printed. */
export const SALE_COMPLETED_STATUS = 6;

const ERROR_TEXTS: ReadonlyMap<number, string> = new Map([
  [0, 'Bilinmeyen bir hata oluştu.'],
  [1, 'Satış ID (?) olan bir satış bulunamadı.'],
  [2, 'İptal edilmek istenen satış harici uygulamadan yapılmamış.'],
  [3, 'Satış iptal edilemez.'],
  [4, 'Bilinmeyen satış iptal hatası.'],
  [5, 'Satış ID, satış numarası veya sipariş numarası boş olamaz.'],
  [6, 'Satış henüz tamamlanmamış.'],
  [8, 'Yazdırılacak veri boş gönderildi.'],
  [9, 'Gönderilen model hatalı. Lütfen kontrol ediniz.'],
  [10, 'Yazdırma başarısız oldu.'],
  [11, 'Sadece PNG ve JPEG formatları desteklenir.'],
  [13, 'Yazıcı bağlı değil.'],
  [14, 'Yazıcı kağıdı bitti.'],
  [15, 'Yazıcı aşırı ısındı.'],
  [16, 'Yazdırma hatası oluştu.'],
  [17, '? nolu ödeme aracısı çevrimdışı satışa izin vermemektedir.'],
  [18, 'Ödeme aracısı bulunamadı.'],
  [20, 'Cihaz meşgul. Lütfen işlemi tekrar deneyin.'],
  [28, 'Sepet boş olamaz.'],
  [29, 'Kısmi ürün yalnızca nihai tüketiciye satılabilir.'],
  [30, 'Devam eden satış işlemi var.'],
  [35, 'Sipariş kalem ismi boş olamaz. Sıra No: ?'],
  [44, 'Sipariş kalemleri toplam ücreti (?) satış toplam ücreti (?) ile eşleşmiyor.'],
  [45, 'Sipariş kalemleri toplam brüt ücreti (?) satış toplam brüt ücreti (?) ile eşleşmiyor.'],
  [47, 'Müşteri adı boş olamaz.'],
  [48, 'Müşteri soyadı boş olamaz.'],
  [49, 'Geçersiz müşteri TCKN.'],
  [52, 'Geçersiz müşteri VKN.'],
  [56, 'Nihai tüketici satışı ? TL üzeri olamaz.'],
  [59, 'Geçersiz ödeme tipi.'],
  [60, 'Geçersiz ödeme aracısı.'],
  [66, 'Harici ödemeler toplamı, satış tutarını aşamaz.'],
  [69, 'Sepet toplam tutarı (?) ile harici ödeme tutarı (?) eşleşmiyor.'],
  [70, 'Bilinmeyen satış kontrol hatası. Entegrasyon ve uygulama versiyonu kontrol edilmeli.'],
  [189, 'Cihazın batarya seviyesi %? altında. Satış başlatılamaz.'],
  [190, "Satış toplam tutarı ? TL'den az olamaz."],
]);

export const PavoHelper = {
  /** Whether the status id is that of a completed sale; -1 stands for an answer without one. */
  isValidSaleStatus(id: number): boolean {
    return COMPLETED_SALE_STATUSES.has(id);
  },

  saleStatus(id: number | null | undefined): string {
    const text = id === null || id === undefined ? undefined : SALE_STATUS_TEXTS.get(id);
    return text ?? `Bilinmeyen satış durumu (Kod: ${id ?? 'null'})`;
  },

  getMessage(code: number): string {
    return ERROR_TEXTS.get(code) ?? `Bilinmeyen hata oluştu (Kod: ${code})`;
  },

  /** The error codes that have their own text, in ascending order. */
  knownErrorCodes(): number[] {
    return [...ERROR_TEXTS.keys()];
  },

  /** The status ids that have their own text, in ascending order. */
  knownSaleStatuses(): number[] {
    return [...SALE_STATUS_TEXTS.keys()];
  },
};
