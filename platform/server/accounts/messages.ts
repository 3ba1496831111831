// Texts of the mails, SMS and action pages, in Turkish and English.

export type Language = 'tr' | 'en';

/** "en…" gives English; everything else, an unset code included, gives Turkish. */
export function languageOf(code: unknown): Language {
  return typeof code === 'string' && code.trim().toLowerCase().startsWith('en') ? 'en' : 'tr';
}

export type MailText = { subject: string; text: string };

export function verificationMail(language: Language, link: string): MailText {
  if (language === 'en') {
    return {
      subject: 'Confirm your Tailnest e-mail address',
      text:
        `Hello,\n\nOpen this link to confirm the e-mail address of your Tailnest account:\n\n${link}\n\n` +
        'The link works once and for 3 days. If you did not ask for it, you can ignore this mail.\n\nTailnest',
    };
  }
  return {
    subject: 'Tailnest e-posta adresinizi onaylayın',
    text:
      `Merhaba,\n\nTailnest hesabınızın e-posta adresini onaylamak için bu bağlantıyı açın:\n\n${link}\n\n` +
      'Bağlantı bir kez ve 3 gün boyunca kullanılabilir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın.\n\nTailnest',
  };
}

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

export function smsText(language: Language, code: string): string {
  return language === 'en'
    ? `Your Tailnest code: ${code}. Valid for 5 minutes. Do not share it.`
    : `Tailnest doğrulama kodunuz: ${code}. Kod 5 dakika geçerlidir, kimseyle paylaşmayın.`;
}

export type PageTexts = {
  title: string;
  verified: string;
  verifyFailed: string;
  linkUsed: string;
  resetTitle: string;
  newPassword: string;
  repeatPassword: string;
  save: string;
  tooShort: string;
  mismatch: string;
  resetDone: string;
  continue: string;
  unknownAction: string;
};

export function pageTexts(language: Language): PageTexts {
  if (language === 'en') {
    return {
      title: 'Tailnest',
      verified: 'Your e-mail address is confirmed.',
      verifyFailed: 'This link has expired or was already used. Ask Tailnest for a new confirmation mail.',
      linkUsed: 'This link has expired or was already used. Ask Tailnest for a new mail.',
      resetTitle: 'Choose a new password',
      newPassword: 'New password',
      repeatPassword: 'New password again',
      save: 'Save',
      tooShort: 'The password must have at least 6 characters.',
      mismatch: 'The two passwords differ.',
      resetDone: 'Your password has been changed. You can sign in with the new password.',
      continue: 'Continue',
      unknownAction: 'This link is not valid.',
    };
  }
  return {
    title: 'Tailnest',
    verified: 'E-posta adresiniz onaylandı.',
    verifyFailed: 'Bu bağlantının süresi dolmuş veya bağlantı daha önce kullanılmış. Tailnest üzerinden yeni bir onay e-postası isteyin.',
    linkUsed: 'Bu bağlantının süresi dolmuş veya bağlantı daha önce kullanılmış. Tailnest üzerinden yeni bir e-posta isteyin.',
    resetTitle: 'Yeni şifrenizi belirleyin',
    newPassword: 'Yeni şifre',
    repeatPassword: 'Yeni şifre (tekrar)',
    save: 'Kaydet',
    tooShort: 'Şifre en az 6 karakter olmalı.',
    mismatch: 'İki şifre birbirinden farklı.',
    resetDone: 'Şifreniz değiştirildi. Yeni şifrenizle giriş yapabilirsiniz.',
    continue: 'Devam et',
    unknownAction: 'Bu bağlantı geçerli değil.',
  };
}
