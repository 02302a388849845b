// Texts of this area in both languages; each key is the English text in lower camel case. The capitalised
// label and button of the login form have a "Caps" suffix, as their words are used elsewhere in normal case.
export const loginTr = {
  dbError: (error: string) => `DB Hatası: ${error}`,
  passwordCaps: 'ŞİFRE',
  loginCaps: 'GİRİŞ YAP',
  wrongPassword: 'Hatalı Şifre',
};

export const loginEn: typeof loginTr = {
  dbError: (error: string) => `DB Error: ${error}`,
  passwordCaps: 'PASSWORD',
  loginCaps: 'LOGIN',
  wrongPassword: 'Wrong Password',
};
