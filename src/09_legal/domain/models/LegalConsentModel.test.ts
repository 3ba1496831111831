/*
 * Checks how stored consent data becomes a model and how models default, list and copy their
 * values. The reading tests feed loosely typed maps through `fromMap` to show which values are
 * accepted and what replaces the rest. The others pin the key order and the rules for carrying
 * values over.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@platform/client/store';
import { legalConsentKeys } from '../../../contracts/legal';
import { LegalConsentModel } from './LegalConsentModel';

describe('LegalConsentModel.fromMap', () => {
  it.each([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
    ['false', false, false],
  ])('reads a consent stored as %s as %s', (_name, stored, expected) => {
    // Stores the same value under every consent key, so each case covers all the consents at once.
    const model = LegalConsentModel.fromMap(Object.fromEntries(legalConsentKeys.map((key) => [key, stored])));
    expect(Object.values(model.consentValues)).toEqual(legalConsentKeys.map(() => expected));
  });

  // The expected object overrides one key of the defaults, so the other consents must come back
  // false.
  it('reads a missing consent as false', () => {
    expect(LegalConsentModel.fromMap({ termsAccepted: true }).consentValues).toEqual({
      ...LegalConsentModel.defaults.consentValues,
      termsAccepted: true,
    });
  });

  // A number is not taken as milliseconds and a text is not parsed: both become null, just like a
  // missing date.
  it.each([
    ['a store timestamp', Timestamp.fromMillis(1_700_000_000_123), new Date(1_700_000_000_123)],
    ['a date', new Date(1_600_000_000_000), new Date(1_600_000_000_000)],
    ['a text', '2024-01-01', null],
    ['a number', 1_700_000_000_000, null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('reads dates stored as %s', (_name, stored, expected) => {
    const model = LegalConsentModel.fromMap({ acceptedAt: stored, updatedAt: stored });
    expect(model.acceptedAt).toEqual(expected);
    expect(model.updatedAt).toEqual(expected);
  });

  // A stored text is kept even when it differs from the current version; other values give way to
  // the current one.
  it.each([
    ['another version', '0.9.0+3', '0.9.0+3'],
    ['a number', 2, '1.0.0+1'],
    ['nothing', undefined, '1.0.0+1'],
  ])('reads an appVersion of %s', (_name, stored, expected) => {
    expect(LegalConsentModel.fromMap({ appVersion: stored }).appVersion).toBe(expected);
  });
});

describe('LegalConsentModel', () => {
  it('defaults to every consent false, no dates and the current version', () => {
    const model = LegalConsentModel.defaults;
    expect(Object.values(model.consentValues).every((value) => value === false)).toBe(true);
    expect([model.acceptedAt, model.updatedAt, model.appVersion]).toEqual([null, null, '1.0.0+1']);
  });

  // The order matters here, so the keys are compared as a list.
  it('lists the consent values under their stored keys, in stored order', () => {
    expect(Object.keys(new LegalConsentModel().consentValues)).toEqual([
      'termsAccepted',
      'privacyPolicyRead',
      'kvkkDisclosureRead',
      'explicitConsentAccepted',
      'communityRulesAccepted',
      'locationConsent',
      'notificationConsent',
      'marketingConsent',
      'analyticsConsent',
    ]);
  });

  it('copies with only the given values replaced and the dates carried over', () => {
    const acceptedAt = new Date(1_000);
    const updatedAt = new Date(2_000);
    const model = new LegalConsentModel({ termsAccepted: true, analyticsConsent: true, acceptedAt, updatedAt, appVersion: 'x' });
    // Covers the three kinds of change: true replaces false, false replaces true, and an explicit
    // undefined keeps the original true.
    const copy = model.copyWith({ marketingConsent: true, analyticsConsent: false, termsAccepted: undefined });
    expect(copy.consentValues).toEqual({ ...model.consentValues, marketingConsent: true, analyticsConsent: false });
    expect([copy.acceptedAt, copy.updatedAt, copy.appVersion]).toEqual([acceptedAt, updatedAt, 'x']);
    expect(model.copyWith({ appVersion: 'y' }).appVersion).toBe('y');
    // The model that was copied from must stay unchanged.
    expect(model.marketingConsent).toBe(false);
  });
});
