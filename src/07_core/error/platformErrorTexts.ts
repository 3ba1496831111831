// The Turkish text a user sees for each code the store, the file storage and the accounts
// service fail with. Their own messages are English and go to the developer log only.
import { AuthError } from '@platform/client/auth';
import { StorageError } from '@platform/client/storage';
import { StoreError } from '@platform/client/store';
import { UNREACHABLE } from './unreachableText';

/**
 * Used for "unauthenticated" in all three tables and for the accounts code "no-current-user", so a
 * lost session reads the same wherever it shows up.
 */
const SESSION_ENDED = 'Oturumun sona erdi. Lütfen yeniden giriş yap.';
const NOT_ALLOWED = 'Bu işlem için yetkin yok.';
const INVALID = 'Gönderilen bilgiler geçerli değil. Lütfen kontrol edip tekrar dene.';
/**
 * Covers the store's "resource-exhausted" and the accounts' "quota-exceeded". The storage code
 * "quota-exceeded" has its own text instead, as there the user can act by removing photos.
 */
const BUSY = 'Sunucu şu anda yoğun. Lütfen biraz sonra tekrar dene.';
/**
 * Serves both as a table entry and as the answer of platformErrorText for a code that its table
 * lacks.
 */
const FAILED = 'İşlem tamamlanamadı. Lütfen tekrar dene.';

/**
 * Keyed by the error class's own code type, so where that is a union of literals the compiler
 * reports a code left without a text.
 */
export const storeErrorTexts: Readonly<Record<StoreError['code'], string>> = {
  unavailable: UNREACHABLE,
  unauthenticated: SESSION_ENDED,
  'permission-denied': NOT_ALLOWED,
  'not-found': 'Kayıt bulunamadı. Sayfayı yenileyip tekrar dene.',
  'already-exists': 'Bu kayıt zaten var.',
  aborted: 'Kayıt aynı anda başka bir yerden değişti. Lütfen tekrar dene.',
  'failed-precondition': 'İşlem şu anki durumda yapılamıyor. Sayfayı yenileyip tekrar dene.',
  'invalid-argument': INVALID,
  'resource-exhausted': BUSY,
};

/**
 * The 5 MB in the "object-too-large" text is written by hand. It agrees with maxPhotoBytes (5 ×
 * 1,048,576 = 5,242,880), so the two have to change together.
 */
export const storageErrorTexts: Readonly<Record<StorageError['code'], string>> = {
  unavailable: UNREACHABLE,
  unauthenticated: SESSION_ENDED,
  unauthorized: NOT_ALLOWED,
  'invalid-argument': INVALID,
  'invalid-format': 'Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.',
  'object-too-large': 'Dosya çok büyük. En fazla 5 MB yükleyebilirsin.',
  'quota-exceeded': 'Dosya alanın doldu. Kullanmadığın fotoğrafları kaldırıp tekrar dene.',
  'object-not-found': 'Dosya bulunamadı.',
  unknown: FAILED,
};

/**
 * An unknown user, a wrong password and an invalid credential share one sentence, so a failed
 * sign-in does not tell which part was wrong. Keep the three equal when rewording.
 */
export const accountErrorTexts: Readonly<Record<AuthError['code'], string>> = {
  'network-request-failed': UNREACHABLE,
  'internal-error': FAILED,
  'invalid-email': 'Geçerli Bir E-Posta Giriniz.',
  'user-not-found': 'E-posta veya şifre hatalı.',
  'wrong-password': 'E-posta veya şifre hatalı.',
  'invalid-credential': 'E-posta veya şifre hatalı.',
  'invalid-password': 'Şifre geçerli değil.',
  'email-already-in-use': 'Bu e-posta adresi zaten kullanılıyor.',
  'weak-password': 'Şifre en az 6 karakter olmalı.',
  'too-many-requests': 'Kısa sürede çok fazla istek yapıldı. Lütfen biraz bekleyip tekrar dene.',
  'user-disabled': 'Bu hesap devre dışı bırakılmış.',
  'operation-not-allowed': 'Bu işlem şu anda kullanılamıyor.',
  'requires-recent-login': 'Bu işlem için yeniden giriş yapman gerekiyor.',
  'invalid-phone-number': 'Telefon numarası geçerli değil.',
  'invalid-verification-code': 'SMS kodu hatalı. Lütfen gelen kodu kontrol edip tekrar dene.',
  'invalid-verification-id': 'SMS kodunun süresi doldu. Lütfen yeni kod iste.',
  'missing-verification-code': 'SMS kodu gerekli.',
  'missing-verification-id': 'SMS kodunun süresi doldu. Lütfen yeni kod iste.',
  'session-expired': 'SMS kodunun süresi doldu. Lütfen yeni kod iste.',
  'credential-already-in-use': 'Bu bilgi başka bir hesapta kullanılıyor.',
  'provider-already-linked': 'Bu hesapta telefon doğrulaması zaten aktif.',
  'account-exists-with-different-credential': 'Bu e-posta adresiyle başka bir giriş yöntemi kullanılıyor.',
  'quota-exceeded': BUSY,
  'unauthorized-continue-uri': 'Bağlantı şu anda hazırlanamadı. Lütfen biraz sonra tekrar dene.',
  'missing-continue-uri': 'Bağlantı şu anda hazırlanamadı. Lütfen biraz sonra tekrar dene.',
  'invalid-continue-uri': 'Bağlantı şu anda hazırlanamadı. Lütfen biraz sonra tekrar dene.',
  'invalid-argument': INVALID,
  unauthenticated: SESSION_ENDED,
  'no-current-user': SESSION_ENDED,
};

/** The user's text for a failure of the store, the file storage or the accounts service; null for any other error. */
export function platformErrorText(error: unknown): string | null {
  // The class is tested before the code because tables share code names: "quota-exceeded" means a
  // full file space for a StorageError but BUSY for an AuthError. The code is a runtime value, so
  // FAILED keeps an unlisted one from returning undefined.
  if (error instanceof StoreError) return storeErrorTexts[error.code] ?? FAILED;
  if (error instanceof StorageError) return storageErrorTexts[error.code] ?? FAILED;
  if (error instanceof AuthError) return accountErrorTexts[error.code] ?? FAILED;
  // Null lets stateErrorMessage go on to its own prefix removal and fallback.
  return null;
}
