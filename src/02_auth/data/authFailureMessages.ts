// The Turkish texts shown for backend sign-in error codes, one table per kind of operation.

export enum AuthFailureContext {
  /**
   * The broadest table: password, registration, phone-code and connection errors share it, and it
   * is the only one with rows for wrong credentials, a taken address, a weak password or a
   * malformed e-mail.
   */
  general = 'general',
  /**
   * For sending the confirmation mail. It alone has rows for the continue-address codes, and its
   * texts speak of the mail, even for codes the other tables also list.
   */
  email = 'email',
  /**
   * For the SMS steps. An expired session and an invalid or missing verification id share one
   * text, since the user's way out is the same: ask for a new code.
   */
  phone = 'phone',
}

/**
 * The fallback is a required field, so a lookup in a finished table gives a text even for a code
 * nobody listed.
 */
type MessageTable = { readonly entries: ReadonlyMap<string, string>; readonly fallback: string };

/**
 * Flattens rows that group several codes under one message into one map entry per code: the row
 * ['invalid-credential', 'wrong-password', 'user-not-found'] becomes three keys with the same
 * text. An unknown account and a wrong password thus read alike to the user.
 */
function table(rows: Array<[codes: string[], message: string]>, fallback: string): MessageTable {
  const entries = new Map<string, string>();
  // A code repeated within one table raises no error; the later row overwrites the earlier one, so
  // keep each code in a single row.
  for (const [codes, message] of rows) for (const code of codes) entries.set(code, message);
  return { entries, fallback };
}

/**
 * Texts used by more than one table are constants, so that a change of wording reaches each of
 * them. This one is in all three.
 */
const DISABLED = 'Bu hesap devre dışı bırakılmış.';
/**
 * Used by the general and phone tables; the e-mail table words the same code for confirmation
 * mails instead.
 */
const TOO_MANY = 'Kısa sürede çok fazla doğrulama denemesi yapıldı. Lütfen biraz bekleyip tekrar deneyin.';
const QUOTA = 'Tailnest doğrulama servisi şu anda yoğun. Lütfen daha sonra tekrar deneyin.';
const INVALID_PHONE = 'Telefon numarası geçerli değil. Lütfen başında 5 olacak şekilde cep telefonu numaranı gir.';
const PHONE_ALREADY_ACTIVE = 'Bu hesapta telefon doğrulaması zaten aktif.';

/**
 * The Record type demands a table for each context, so a new enum member does not compile until
 * its table is added. Codes are written bare: one that arrives with a prefix such as "auth/"
 * matches no row and gets the fallback.
 */
const tables: Record<AuthFailureContext, MessageTable> = {
  [AuthFailureContext.general]: table(
    [
      [['invalid-credential', 'wrong-password', 'user-not-found'], 'E-posta veya şifre hatalı.'],
      [['email-already-in-use'], 'Bu e-posta adresi zaten kullanılıyor.'],
      [['weak-password'], 'Şifre en az 6 karakter olmalı.'],
      [['invalid-email'], 'Geçerli Bir E-Posta Giriniz.'],
      [['invalid-phone-number'], INVALID_PHONE],
      [['invalid-verification-code'], 'SMS kodu hatalı. Lütfen gelen kodu kontrol edip tekrar deneyin.'],
      [['session-expired'], 'SMS kodunun süresi doldu. Lütfen Tailnest üzerinden yeni kod isteyin.'],
      [['credential-already-in-use'], 'Bu telefon numarası başka bir hesapta kullanılıyor.'],
      [['network-request-failed'], 'Bağlantı kurulamadı. İnternet bağlantını kontrol edip tekrar deneyin.'],
      [['operation-not-allowed'], 'Tailnest telefon doğrulaması şu anda kullanılamıyor.'],
      [['too-many-requests'], TOO_MANY],
      [['quota-exceeded'], QUOTA],
      [
        ['captcha-check-failed', 'app-not-authorized', 'missing-client-identifier'],
        'Tailnest doğrulama güvenliği tamamlanamadı. Lütfen uygulamayı kapatıp yeniden deneyin.',
      ],
      [['provider-already-linked'], PHONE_ALREADY_ACTIVE],
      [['requires-recent-login'], 'Bu işlem için yeniden giriş yapman gerekiyor.'],
      [['user-disabled'], DISABLED],
    ],
    'Tailnest doğrulama işlemi tamamlanamadı. Lütfen tekrar deneyin.',
  ),
  [AuthFailureContext.email]: table(
    [
      [['too-many-requests'], 'Kısa sürede çok fazla onay e-postası istendi. Lütfen biraz bekleyip tekrar deneyin.'],
      [['network-request-failed'], 'Onay e-postası için bağlantı kurulamadı. İnternet bağlantını kontrol edip tekrar deneyin.'],
      [
        ['invalid-continue-uri', 'missing-continue-uri', 'unauthorized-continue-uri'],
        'Tailnest onay bağlantısı şu anda hazırlanamadı. Lütfen biraz sonra tekrar deneyin.',
      ],
      [['operation-not-allowed'], 'Tailnest e-posta doğrulaması şu anda kullanılamıyor. Lütfen destek ekibine bilgi verin.'],
      [['user-disabled'], DISABLED],
    ],
    'Tailnest onay e-postası gönderilemedi. Lütfen e-posta adresini ve internet bağlantını kontrol edip tekrar deneyin.',
  ),
  [AuthFailureContext.phone]: table(
    [
      [['invalid-phone-number'], INVALID_PHONE],
      [
        ['invalid-verification-code', 'missing-verification-code'],
        'SMS kodu hatalı görünüyor. Lütfen en son gelen kodu kontrol edip tekrar deneyin.',
      ],
      [
        ['invalid-verification-id', 'missing-verification-id', 'session-expired'],
        'SMS kodunun süresi doldu veya eski kod kullanıldı. Lütfen yeni kod isteyip en son gelen kodu girin.',
      ],
      [['credential-already-in-use'], 'Bu telefon numarası başka bir Tailnest hesabında kullanılıyor.'],
      [['network-request-failed'], 'Telefon doğrulaması için bağlantı kurulamadı. İnternet bağlantını kontrol edip tekrar deneyin.'],
      [['operation-not-allowed'], 'Tailnest telefon doğrulaması şu anda Firebase tarafında kapalı görünüyor.'],
      [['too-many-requests'], TOO_MANY],
      [['quota-exceeded'], QUOTA],
      [
        [
          'captcha-check-failed',
          'app-not-authorized',
          'missing-client-identifier',
          'web-context-cancelled',
          'web-context-already-presented',
        ],
        'Tailnest doğrulama güvenliği tamamlanamadı. Lütfen uygulamayı kapatıp yeniden açtıktan sonra tekrar deneyin.',
      ],
      [['provider-already-linked'], PHONE_ALREADY_ACTIVE],
      [['requires-recent-login'], 'Telefon doğrulaması için yeniden giriş yapman gerekiyor.'],
      [['user-disabled'], DISABLED],
    ],
    'Telefon doğrulaması tamamlanamadı. Lütfen yeni kod isteyip tekrar deneyin.',
  ),
};

/** The text for a backend code in the table of `context`; codes are compared exactly. */
export function authFailureMessage(context: AuthFailureContext, code: string): string {
  // Only the chosen table is searched; a miss does not go on to the general one. 'wrong-password'
  // in the email context therefore gives that table's fallback about the mail, not the text about
  // wrong credentials.
  const { entries, fallback } = tables[context];
  return entries.get(code) ?? fallback;
}
