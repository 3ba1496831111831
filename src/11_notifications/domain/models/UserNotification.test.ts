/*
 * Pins how stored data becomes a UserNotification and which headline it then gives. Cases go
 * through `read`, which wraps plain data in a minimal snapshot with a fixed clock, so no store is
 * needed and fallback dates are predictable.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { UserNotification } from './UserNotification';

const read = (data: DocumentData | undefined, now = () => new Date(5_000)) => UserNotification.fromFirestore({ id: 'n1', data: () => data }, now);

describe('UserNotification.fromFirestore', () => {
  it('reads texts untrimmed, takes other kinds in their text form and fills what is missing', () => {
    const notification = read({ senderName: ' Zeynep ', listingName: 42, type: 'favorite', createdAt: Timestamp.fromMillis(1_000) });
    expect(notification).toMatchObject({ id: 'n1', senderName: ' Zeynep ', listingName: '42', type: 'favorite', read: false, reportId: null, title: null, body: null });
    expect(notification.createdAt.getTime()).toBe(1_000);
    // A snapshot without data reads as an empty map, so it gives blank texts instead of throwing.
    expect(read(undefined)).toMatchObject({ senderName: '', listingName: '', type: '', read: false });
  });

  it('dates a notification without createdAt at the moment of reading', () => {
    expect(read({ type: 'favorite' }, () => new Date(9_999)).createdAt.getTime()).toBe(9_999);
  });

  it.each([
    ['reportId', 7],
    ['requestId', true],
    ['status', 1],
    ['title', ['a']],
    ['body', 3],
    ['read', 'yes'],
    ['createdAt', '2026-01-01'],
  ])('refuses a %s of the wrong kind', (key, value) => {
    // `requestId` and `status` are checked although the model keeps neither, so a wrong kind there
    // still refuses the whole document. The arrow function lets `expect` catch the throw.
    expect(() => read({ type: 'report_update', [key]: value })).toThrow(TypeError);
  });
});

describe('UserNotification.message', () => {
  // Titled kinds need a stored title: `report_update` without one falls through to the generic
  // sentence, whose leading space is the empty sender name. `favorite` and unknown kinds ignore
  // the title.
  it.each([
    ['report_update', { title: 'Şikayetiniz Alındı' }, 'Şikayetiniz Alındı'],
    ['contact_request', { title: 'Yeni İletişim Talebi', senderName: 'Zeynep' }, 'Yeni İletişim Talebi'],
    ['listing_review_update', { title: 'İlanınız Yayına Alındı' }, 'İlanınız Yayına Alındı'],
    ['favorite', { senderName: 'Zeynep', title: 'yok sayılır' }, 'Zeynep ilanınızı favorilere ekledi.'],
    ['lost_alert', {}, 'Kayıp Bildirimi'],
    ['lost_alert', { title: 'Kayıp kedi' }, 'Kayıp kedi'],
    ['found_alert', {}, 'Buluntu Bildirimi'],
    ['report_update', {}, ' yeni bir bildirim gönderdi.'],
    ['something_else', { senderName: 'Ali', title: 'Başlık' }, 'Ali yeni bir bildirim gönderdi.'],
  ])('a %s with %j reads "%s"', (type, fields, message) => {
    expect(read({ type, ...fields }).message).toBe(message);
  });
});
