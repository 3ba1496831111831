/*
 * Pins the exact text that the report detail builders produce, since the administrators' report
 * card reads that format back. Table rows pair a built text, or the input for one, with the full
 * expected string, line breaks included. Together they fix which blank items drop their line,
 * which fall back to another value and which are written untrimmed.
 */
import { describe, expect, it } from 'vitest';
import { directReportDetails, listingReportDetails, messageReportContext, profileReportContext, reportName } from './reportDetails';

const listing = { id: 'p1', petName: 'Pati', ownerId: 'ayse', ownerName: 'Ayşe' };
/**
 * The blanks around the last message are deliberate: its summary line is expected trimmed.
 */
const conversation = { chatId: 'p1_ayse_zeynep', lastMessage: '  Yarın görüşelim  ', petName: 'Pati', otherParticipantId: 'ayse', otherParticipantName: 'Ayşe' };

describe('report details', () => {
  // The builders run while this table is set up, not inside the test body. Blankness is judged on
  // trimmed text but names are written as received: an owner name of two blanks gives way to the
  // id "ayse", while " Ayşe " keeps its blanks.
  it.each([
    ['a listing with an explanation', listingReportDetails(listing, 'Fotoğraf başka ilandan.'), 'İlan: Pati (p1)\nİlan Sahibi: Ayşe\nAçıklama: Fotoğraf başka ilandan.'],
    ['a listing without an explanation', listingReportDetails(listing, ''), 'İlan: Pati (p1)\nİlan Sahibi: Ayşe'],
    ['a listing whose owner has no name', listingReportDetails({ ...listing, ownerName: '  ' }, ''), 'İlan: Pati (p1)\nİlan Sahibi: ayse'],
    ['a listing without a pet name', listingReportDetails({ ...listing, petName: '' }, ''), 'İlan:  (p1)\nİlan Sahibi: Ayşe'],
    ['a listing with names as received', listingReportDetails({ ...listing, petName: ' Pati ', ownerName: ' Ayşe ' }, ''), 'İlan:  Pati  (p1)\nİlan Sahibi:  Ayşe '],
    ['a profile with context and explanation', directReportDetails('Profil: Ali (ali)\nKaynak: İlan Sahibi', 'Sahte profil.'), 'Profil: Ali (ali)\nKaynak: İlan Sahibi\nAçıklama: Sahte profil.'],
    ['a blank context without explanation', directReportDetails('  \n ', ''), ''],
    ['a blank context with an explanation', directReportDetails('', 'Rahatsız edici.'), 'Açıklama: Rahatsız edici.'],
  ])('%s', (_case, details, expected) => {
    expect(details).toBe(expected);
  });

  // A blank value drops its whole line, label included, so no empty "İlan:" line is left in the
  // context.
  it.each([
    ['every line', conversation, 'Sohbet: p1_ayse_zeynep\nKarşı Kullanıcı: Ayşe (ayse)\nİlan: Pati\nSon Mesaj Özeti: Yarın görüşelim'],
    ['no pet name line for a blank pet name', { ...conversation, petName: ' ' }, 'Sohbet: p1_ayse_zeynep\nKarşı Kullanıcı: Ayşe (ayse)\nSon Mesaj Özeti: Yarın görüşelim'],
    ['no summary for a blank last message', { ...conversation, lastMessage: ' \n ' }, 'Sohbet: p1_ayse_zeynep\nKarşı Kullanıcı: Ayşe (ayse)\nİlan: Pati'],
  ])('a conversation context: %s', (_case, input, expected) => {
    expect(messageReportContext(input)).toBe(expected);
  });

  // Ids and labels are not trimmed either: " ali " becomes "( ali )", and just a source label that
  // is blank throughout removes its line.
  it.each([
    ['with a source label', profileReportContext('Ali Kaya', 'ali', ' İlan Sahibi'), 'Profil: Ali Kaya (ali)\nKaynak:  İlan Sahibi'],
    ['without a source label', profileReportContext('Ali Kaya', ' ali ', '   '), 'Profil: Ali Kaya ( ali )'],
  ])('a profile context %s', (_case, context, expected) => {
    expect(context).toBe(expected);
  });

  it('names a blank user "Tailnest Kullanıcısı" and trims any other', () => {
    expect([reportName('  '), reportName(' Ali ')]).toEqual(['Tailnest Kullanıcısı', 'Ali']);
  });
});
