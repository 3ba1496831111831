/*
 * Pins the content and the layout of the legal texts. Titles and summaries are compared with a
 * separate table, so a change of wording has to be made in both places. The remaining tests split
 * each body at its blank lines, then check the number of paragraphs, the two-line company entries
 * and several sentences that must stay word for word.
 */
import { describe, expect, it } from 'vitest';
import { LegalDocumentType } from '../domain/models/LegalDocument';
import { legalDocumentByType, legalDocuments } from './LegalDocuments';

/**
 * The rows must stand in the order of `LegalDocumentType`, because the whole table is compared
 * with the documents in sequence.
 */
const table: Array<[LegalDocumentType, string, string]> = [
  [LegalDocumentType.companyInfo, 'Şirket Bilgileri', 'Tailnest hizmetinin işletmecisi, veri sorumlusu ve resmi iletişim bilgileri.'],
  [LegalDocumentType.terms, 'Kullanım Şartları', 'Tailnest kullanım esasları, güvenlik sınırları ve kullanıcı sorumlulukları.'],
  [LegalDocumentType.permissions, 'İzin Ve Rıza Yönetimi', 'Konum, bildirim, ticari ileti ve analitik izinlerinin açıklaması.'],
  [LegalDocumentType.privacy, 'Gizlilik Politikası', 'Toplanan veriler, kullanım amaçları ve teknik altyapı açıklamaları.'],
  [LegalDocumentType.kvkkDisclosure, 'KVKK Aydınlatma Metni', '6698 sayılı KVKK kapsamında veri işleme açıklaması.'],
  [LegalDocumentType.explicitConsent, 'Açık Rıza Metni', 'Konum, ticari ileti ve analitik izinlerinin ayrı beyanı.'],
  [LegalDocumentType.communityRules, 'Topluluk Kuralları', 'Güvenli ve saygılı Tailnest topluluğu için temel kurallar.'],
  [LegalDocumentType.cookiePolicy, 'Çerez Politikası', 'Web ve mobil servislerde kullanılan benzeri teknolojiler.'],
  [LegalDocumentType.accountDeletion, 'Hesap Silme Ve Veri Talebi', 'Hesap silme, veri silme ve veri kopyası talebi açıklaması.'],
];

/**
 * The closing line break is trimmed first, or it would stay attached to the last paragraph and
 * break exact comparisons.
 */
const paragraphsOf = (type: LegalDocumentType) => legalDocumentByType(type).body.trimEnd().split('\n\n');

describe('legalDocuments', () => {
  it('holds one record per type, in type order, with its title and summary', () => {
    // Equality with the full list of enum values rules out a missing type, a duplicate and a
    // different order at once.
    expect(legalDocuments.map((d) => d.type)).toEqual(Object.values(LegalDocumentType));
    expect(legalDocuments.map((d) => [d.type, d.title, d.summary])).toEqual(table);
    for (const [type, title] of table) expect(legalDocumentByType(type).title).toBe(title);
  });

  it('writes every body as paragraphs split by exactly one blank line, ending with one line break', () => {
    for (const document of legalDocuments) {
      expect(document.body.endsWith('\n')).toBe(true);
      expect(document.body.endsWith('\n\n')).toBe(false);
      // Two line breaks make one blank line, so three in a row would mean a wider gap.
      expect(document.body).not.toMatch(/\n{3,}/);
      // Fails on leading whitespace: a body beginning with a space does not start with its own
      // trimmed text.
      expect(document.body.startsWith(document.body.trimStart())).toBe(true);
    }
  });

  it.each([
    [LegalDocumentType.terms, 5],
    [LegalDocumentType.permissions, 5],
    [LegalDocumentType.privacy, 5],
    [LegalDocumentType.kvkkDisclosure, 4],
    [LegalDocumentType.explicitConsent, 5],
    [LegalDocumentType.communityRules, 3],
    [LegalDocumentType.cookiePolicy, 4],
    [LegalDocumentType.accountDeletion, 4],
  ])('%s has %i paragraphs', (type, count) => {
    expect(paragraphsOf(type)).toHaveLength(count);
  });

  it('puts each company label on its own line with its value on the next', () => {
    const paragraphs = paragraphsOf(LegalDocumentType.companyInfo);
    expect(paragraphs).toHaveLength(10);
    // Of the ten paragraphs, index 0 is the introduction and index 9 the closing text, which
    // leaves the eight entries at 1 to 8.
    const entries = paragraphs.slice(1, 9).map((p) => p.split('\n'));
    expect(entries.map(([label]) => label)).toEqual([
      'Resmi Unvan:',
      'Adres:',
      'Vergi Dairesi:',
      'Vergi No:',
      'Ticaret Sicil No:',
      'MERSİS No:',
      'Veri Sorumlusu:',
      'İletişim:',
    ]);
    for (const entry of entries) {
      expect(entry).toHaveLength(2);
      expect(entry[1].trim()).not.toBe('');
    }
  });

  it('keeps the fixed sentences', () => {
    expect(paragraphsOf(LegalDocumentType.privacy)[2]).toBe('Veriler üçüncü kişilere satılmaz.');
    // The space before the sentence shows that it continues the paragraph rather than standing
    // alone.
    expect(paragraphsOf(LegalDocumentType.permissions)[2].endsWith(' Bu izin zorunlu değildir.')).toBe(true);
    expect(paragraphsOf(LegalDocumentType.explicitConsent)[2].endsWith(' Bu izin zorunlu değildir.')).toBe(true);
    const rules = paragraphsOf(LegalDocumentType.communityRules);
    expect(rules[0]).toBe('Tailnest topluluğunda güven, doğruluk ve saygı esastır.');
    // Heading and bullets are joined by single line breaks, so all eleven lines belong to
    // paragraph 1.
    expect(rules[1].split('\n')).toEqual([
      'Yasaklanan davranışlar:',
      '- Sahte ilan',
      '- Sahte profil',
      '- Can dostu istismarı',
      '- Dolandırıcılık',
      '- Para talebiyle kötüye kullanım',
      '- Taciz, tehdit veya küfür',
      '- Spam',
      '- Başkasına ait görsel kullanımı',
      '- Yanıltıcı konum veya iletişim bilgisi',
      '- Aynı ilanı sürekli paylaşma',
    ]);
  });
});
