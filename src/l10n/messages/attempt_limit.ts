// Texts of the wait after too many wrong entries (settings lock, cashier login, authorised-cashier dialog),
// in both languages; each key is the English text in lower camel case.
export const attemptLimitTr = {
  tooManyWrongAttempts: 'Çok fazla hatalı deneme.',
  tryAgainIn: (duration: string) => `${duration} sonra yeniden deneyin.`,
  nSeconds: (n: number) => `${n} saniye`,
  nMinutes: (n: number) => `${n} dakika`,
  nMinutesNSeconds: (m: number, s: number) => `${m} dakika ${s} saniye`,
};

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

export const attemptLimitEn: typeof attemptLimitTr = {
  tooManyWrongAttempts: 'Too many wrong attempts.',
  tryAgainIn: (duration) => `Try again in ${duration}.`,
  nSeconds: (n) => plural(n, 'second'),
  nMinutes: (n) => plural(n, 'minute'),
  nMinutesNSeconds: (m, s) => `${plural(m, 'minute')} ${plural(s, 'second')}`,
};
