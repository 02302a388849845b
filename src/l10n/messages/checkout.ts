// Texts of a sale in payment in both languages: the receipt that waits for the payment application's
// answer, the choices when no answer comes, and the warning about an approval that no sale takes. Each key
// is the English text in lower camel case.
export const checkoutTr = {
  waitingForThePaymentAnswer: 'Ödeme yanıtı bekleniyor…',
  theReceiptCannotBeChangedOrLeftUntilThePaymentApplicationAnswers:
    'Ödeme uygulaması yanıt verene kadar fiş değiştirilemez ve bırakılamaz.',
  noAnswerCame: 'Yanıt gelmedi',
  noAnswerFromThePaymentApplication: 'Ödeme uygulamasından yanıt gelmedi',
  checkTheTerminalsLastTransactionFirst: 'Önce terminalin son işlemini kontrol edin.',
  sendTheSaleAgain: 'Satışı yeniden gönder',
  paidOnTheTerminalStoreTheSale: 'Terminalde ödendi: satışı kaydet',
  giveUpTheSale: 'Satıştan vazgeç',
  sendTheSaleAgainQuestion: 'Satış yeniden gönderilsin mi?',
  ifTheTerminalShowsThisSaleAsPaidDoNotSendItAgain:
    'Terminalin son işleminde bu satış ödenmiş görünüyorsa yeniden göndermeyin; ödenmiş olarak kaydedin.',
  storeTheSaleAsPaidQuestion: 'Satış ödenmiş olarak kaydedilsin mi?',
  storeItOnlyIfTheTerminalShowsThisSaleAsPaid:
    'Yalnızca terminalin son işleminde bu satışın ödendiğini gördüyseniz kaydedin.',
  giveUpTheSaleQuestion: 'Satıştan vazgeçilsin mi?',
  ifTheTerminalShowsThisSaleAsPaidDoNotGiveItUp:
    'Terminalin son işleminde bu satış ödenmiş görünüyorsa vazgeçmeyin; ödenmiş olarak kaydedin. Sepet açık kalır.',
  unexpectedPaymentApproval: 'Beklenmeyen ödeme onayı',
  anApprovalCameThatNoWaitingSaleTakesCheckTheTerminal:
    'Ödeme uygulamasından bekleyen bir satışa ait olmayan bir onay geldi; bu onayla satış kaydedilmedi. Terminalin son işlemini kontrol edin.',
  theSaleRequestCouldNotBeBuilt: 'Satış isteği oluşturulamadı',
};

/**
 * Typed by the Turkish set, so a key missing here, or one that exists only here, fails to compile;
 * a new text has to be added to both objects. The values are typed as plain strings, which is why
 * the wording may differ freely. A key is written by hand and does not follow its text: rewording
 * a sentence leaves the key and its users untouched until it is renamed in both sets. Keys must
 * also be unique across areas, because the sets are spread into one object and an area spread
 * later, such as logs, would replace a text of the same key.
 */
export const checkoutEn: typeof checkoutTr = {
  waitingForThePaymentAnswer: 'Waiting for the payment answer…',
  theReceiptCannotBeChangedOrLeftUntilThePaymentApplicationAnswers:
    'The receipt cannot be changed or left until the payment application answers.',
  noAnswerCame: 'No answer came',
  noAnswerFromThePaymentApplication: 'No answer from the payment application',
  checkTheTerminalsLastTransactionFirst: "Check the terminal's last transaction first.",
  sendTheSaleAgain: 'Send the sale again',
  paidOnTheTerminalStoreTheSale: 'Paid on the terminal: store the sale',
  giveUpTheSale: 'Give up the sale',
  sendTheSaleAgainQuestion: 'Send the sale again?',
  ifTheTerminalShowsThisSaleAsPaidDoNotSendItAgain:
    "If the terminal's last transaction shows this sale as paid, do not send it again; store it as paid.",
  storeTheSaleAsPaidQuestion: 'Store the sale as paid?',
  storeItOnlyIfTheTerminalShowsThisSaleAsPaid:
    "Store it only if the terminal's last transaction shows this sale as paid.",
  giveUpTheSaleQuestion: 'Give up the sale?',
  ifTheTerminalShowsThisSaleAsPaidDoNotGiveItUp:
    "If the terminal's last transaction shows this sale as paid, do not give it up; store it as paid. The basket stays open.",
  unexpectedPaymentApproval: 'Unexpected payment approval',
  anApprovalCameThatNoWaitingSaleTakesCheckTheTerminal:
    "The payment application sent an approval that no waiting sale takes; no sale was stored with it. Check the terminal's last transaction.",
  theSaleRequestCouldNotBeBuilt: 'The sale request could not be built',
};
