// The outcome of a location lookup.
import type { DevicePosition } from '@platform/device/location';
import { LocationFailureReason } from './LocationFailureReason';

/**
 * The Record type demands a sentence for each reason, so a new LocationFailureReason does not
 * compile until it has one here.
 */
const MESSAGES: Record<LocationFailureReason, string> = {
  serviceDisabled: 'Cihaz konumu kapalı görünüyor. Konum servislerini açıp tekrar deneyin.',
  permissionDenied: 'Konum izni verilmedi. Tailnest konumu sadece sen izin verdiğinde kullanır.',
  permissionDeniedForever: 'Konum izni kapalı. Telefon ayarlarından Tailnest için konum iznini açıp tekrar deneyin.',
  unavailable: 'Konum şu anda alınamadı. Açık alanda veya bağlantın daha iyiyken tekrar deneyin.',
};

/**
 * Reached when failureReason is null, which is how found() builds its results; callers should look
 * at position before showing userMessage.
 */
const GENERIC_MESSAGE = 'Konum alınamadı. Lütfen tekrar deneyin.';

/** The outcome of one location lookup: a position, or the reason there is none. */
export class LocationLookupResult {
  /**
   * These outcomes carry no data of their own, so one shared instance each is enough, and callers
   * can compare a result with them by identity.
   */
  static readonly serviceDisabled = new LocationLookupResult(null, LocationFailureReason.serviceDisabled, false);
  static readonly permissionDenied = new LocationLookupResult(null, LocationFailureReason.permissionDenied, false);
  static readonly permissionDeniedForever = new LocationLookupResult(null, LocationFailureReason.permissionDeniedForever, false);
  static readonly unavailable = new LocationLookupResult(null, LocationFailureReason.unavailable, false);

  /**
   * The statics and found() set exactly one of position and failureReason; building results
   * through them keeps that rule.
   */
  constructor(
    readonly position: DevicePosition | null,
    readonly failureReason: LocationFailureReason | null,
    readonly usedLastKnownPosition: boolean,
  ) {}

  static found(position: DevicePosition, usedLastKnownPosition: boolean): LocationLookupResult {
    return new LocationLookupResult(position, null, usedLastKnownPosition);
  }

  /** The sentence to show the user for this outcome. */
  get userMessage(): string {
    return this.failureReason ? MESSAGES[this.failureReason] : GENERIC_MESSAGE;
  }
}
