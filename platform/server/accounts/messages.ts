// Texts of the mails, SMS and action pages, in Turkish and English.

export type Language = 'tr' | 'en';

/** "en…" gives English; everything else, an unset code included, gives Turkish. */
export function languageOf(code: unknown): Language {
  // The `typeof` test comes first because `code` may be anything, and a non-string has no `trim`.
  // Only the beginning is compared, after trimming and lower-casing: ' EN-us' gives 'en', while
  // 'tr-TR', '' and null give 'tr'.
  return typeof code === 'string' && code.trim().toLowerCase().startsWith('en') ? 'en' : 'tr';
}

/**
 * Plain text only: line breaks in `text` are real newlines, and there is no HTML part to keep in
 * step.
 */
export type MailText = { subject: string; text: string };

/**
 * `link` goes into the text exactly as given, alone on its line with blank lines around it, so it
 * has to be a complete URL already. The 3 days are fixed wording, not computed: when the lifetime
 * of the links changes, both languages have to be edited by hand.
 */
export function verificationMail(language: Language, link: string): MailText {
  if (language === 'en') {
    return {
      subject: 'Confirm your Tailnest e-mail address',
      text:
        `Hello,\n\nOpen this link to confirm the e-mail address of your Tailnest account:\n\n${link}\n\n` +
        'The link works once and for 3 days. If you did not ask for it, you can ignore this mail.\n\nTailnest',
    };
  }
  // Turkish is what remains after the English test, not a case of its own. A third `Language`
  // value would compile and silently get this text, here and in the other functions below.
  return {
    subject: 'Tailnest e-posta adresinizi onaylayın',
    text:
      `Merhaba,\n\nTailnest hesabınızın e-posta adresini onaylamak için bu bağlantıyı açın:\n\n${link}\n\n` +
      'Bağlantı bir kez ve 3 gün boyunca kullanılabilir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın.\n\nTailnest',
  };
}

/**
 * Built like the verification mail, but with its own lifetime of 1 hour, again written out in both
 * languages. The closing sentence differs too: it tells a reader who asked for nothing that the
 * password stays unchanged.
 */
export function passwordResetMail(language: Language, link: string): MailText {
  if (language === 'en') {
    return {
      subject: 'Reset your Tailnest password',
      text:
        `Hello,\n\nOpen this link to choose a new password for your Tailnest account:\n\n${link}\n\n` +
        'The link works once and for 1 hour. If you did not ask for it, your password stays as it is.\n\nTailnest',
    };
  }
  return {
    subject: 'Tailnest şifre sıfırlama',
    text:
      `Merhaba,\n\nTailnest hesabınız için yeni bir şifre belirlemek üzere bu bağlantıyı açın:\n\n${link}\n\n` +
      'Bağlantı bir kez ve 1 saat boyunca kullanılabilir. Bu isteği siz yapmadıysanız şifreniz değişmeden kalır.\n\nTailnest',
  };
}

/**
 * One string without a subject, since an SMS has none. `code` is inserted unchanged, so leading
 * zeros survive as long as the caller passes a string and not a number. The 5 minutes are fixed
 * wording in both languages.
 */
export function smsText(language: Language, code: string): string {
  return language === 'en'
    ? `Your Tailnest code: ${code}. Valid for 5 minutes. Do not share it.`
    : `Tailnest doğrulama kodunuz: ${code}. Kod 5 dakika geçerlidir, kimseyle paylaşmayın.`;
}

/**
 * Every key is required, so a text added here fails the type check until both languages have it.
 */
export type PageTexts = {
  title: string;
  verifiedTitle: string;
  verified: string;
  failedTitle: string;
  /**
   * Differs from `linkUsed` in its advice: this one asks for a new confirmation mail, the other
   * just for a new mail, which also fits a password reset.
   */
  verifyFailed: string;
  linkUsed: string;
  resetTitle: string;
  resetIntro: string;
  newPassword: string;
  repeatPassword: string;
  showPassword: string;
  hidePassword: string;
  save: string;
  required: string;
  /**
   * The minimum of 6 is spelled out here and in `resetIntro`, in each language. A new minimum
   * means changing four strings, besides whatever enforces it.
   */
  tooShort: string;
  mismatch: string;
  resetDoneTitle: string;
  resetDone: string;
  continue: string;
  openApp: string;
  unknownAction: string;
};

/**
 * Builds a fresh object on each call, so a caller that alters its copy does not affect others. The
 * values are plain text without markup.
 */
export function pageTexts(language: Language): PageTexts {
  if (language === 'en') {
    return {
      title: 'Tailnest',
      verifiedTitle: 'Your e-mail address is confirmed',
      verified: 'The e-mail address of your Tailnest account is confirmed.',
      failedTitle: 'This link cannot be used',
      verifyFailed: 'This link has expired or was already used. Open Tailnest and ask for a new confirmation mail.',
      linkUsed: 'This link has expired or was already used. Open Tailnest and ask for a new mail.',
      resetTitle: 'Choose a new password',
      resetIntro: 'Choose a new password of at least 6 characters for your Tailnest account.',
      newPassword: 'New password',
      repeatPassword: 'New password again',
      showPassword: 'Show password',
      hidePassword: 'Hide password',
      save: 'Save password',
      required: 'A password is needed.',
      tooShort: 'The password must have at least 6 characters.',
      mismatch: 'The two passwords differ.',
      resetDoneTitle: 'Your password is changed',
      resetDone: 'You can sign in to Tailnest with your new password.',
      continue: 'Continue',
      openApp: 'Open Tailnest',
      unknownAction: 'This link is not valid. Open Tailnest and start again.',
    };
  }
  // These strings address the reader informally ("adresin", "şifren"), while the Turkish mails and
  // SMS use the formal form ("adresinizi", "paylaşmayın"). Match the surrounding form when adding
  // a text.
  return {
    title: 'Tailnest',
    verifiedTitle: 'E-posta adresin doğrulandı',
    verified: 'Tailnest hesabının e-posta adresi onaylandı.',
    failedTitle: 'Bu bağlantı kullanılamıyor',
    verifyFailed: 'Bu bağlantının süresi dolmuş ya da bağlantı daha önce kullanılmış. Tailnest’i açıp yeni bir onay e-postası isteyebilirsin.',
    linkUsed: 'Bu bağlantının süresi dolmuş ya da bağlantı daha önce kullanılmış. Tailnest’i açıp yeni bir e-posta isteyebilirsin.',
    resetTitle: 'Yeni şifreni belirle',
    resetIntro: 'Tailnest hesabın için en az 6 karakterlik yeni bir şifre seç.',
    newPassword: 'Yeni Şifre',
    repeatPassword: 'Yeni Şifre (Tekrar)',
    showPassword: 'Şifreyi göster',
    hidePassword: 'Şifreyi gizle',
    save: 'Şifreyi Kaydet',
    required: 'Şifre gerekli.',
    tooShort: 'Şifre en az 6 karakter olmalı.',
    mismatch: 'İki şifre birbiriyle aynı değil.',
    resetDoneTitle: 'Şifren değiştirildi',
    resetDone: 'Yeni şifrenle Tailnest’e giriş yapabilirsin.',
    continue: 'Devam Et',
    openApp: 'Tailnest’i Aç',
    unknownAction: 'Bu bağlantı geçerli değil. Tailnest’i açıp işlemi yeniden başlatabilirsin.',
  };
}
