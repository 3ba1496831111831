// The texts of the legal documents.
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CookieOutlined from '@mui/icons-material/CookieOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Groups2Outlined from '@mui/icons-material/Groups2Outlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { type LegalDocument, LegalDocumentType } from '../domain/models/LegalDocument';

/** Joins paragraphs with one blank line and ends the text with a line break. */
function body(...paragraphs: string[]): string {
  // The parts are joined as they come, without trimming, so `body('A', 'B')` gives "A\n\nB\n" and
  // a call without arguments gives just "\n". A part may hold single line breaks of its own and
  // still counts as one paragraph; the company entries and the list of prohibited behaviours rely
  // on this. An empty part is not dropped: `body('A', '', 'B')` puts four line breaks between A
  // and B and so breaks the one-blank-line rule that `LegalDocument.body` states. Pass a part
  // conditionally by leaving it out of the arguments, not by passing an empty string.
  return `${paragraphs.join('\n\n')}\n`;
}

/**
 * Used twice in `companyEntries`, as the official title and as the data controller, so the company
 * text names the same party in both places after a change here. It has to stand above
 * `companyEntries`, which reads it while the module loads; a `const` read before its declaration
 * throws. The running texts below write the name Tailnest out themselves and do not follow this
 * value.
 */
const companyName = 'Tailnest (tescil bilgileri yayın öncesi eklenecek)';

/** The company entries are placeholders until the registration details are final. */
const companyEntries: Array<[label: string, value: string]> = [
  ['Resmi Unvan:', companyName],
  ['Adres:', 'Tescilli adres yayın öncesi eklenecek'],
  ['Vergi Dairesi:', 'Vergi dairesi yayın öncesi eklenecek'],
  ['Vergi No:', 'Vergi numarası yayın öncesi eklenecek'],
  ['Ticaret Sicil No:', 'Ticaret sicil numarası yayın öncesi eklenecek'],
  ['MERSİS No:', 'MERSİS numarası yayın öncesi eklenecek'],
  ['Veri Sorumlusu:', companyName],
  ['İletişim:', 'Resmi iletişim e-posta adresi yayın öncesi eklenecek'],
];

/**
 * Kept as bare phrases because the community rules text adds the "- " in front of each one. The
 * lines are joined there with single line breaks under their heading and handed to `body` as one
 * paragraph, which starts "Yasaklanan davranışlar:\n- Sahte ilan\n- Sahte profil". Spreading them
 * as separate arguments would put a blank line between the bullets. The order here is the order
 * the reader sees. The terms text states its own ban in a full sentence and does not read this
 * list, so a change to the rules may need an edit in both places.
 */
const prohibitedBehaviours = [
  'Sahte ilan',
  'Sahte profil',
  'Can dostu istismarı',
  'Dolandırıcılık',
  'Para talebiyle kötüye kullanım',
  'Taciz, tehdit veya küfür',
  'Spam',
  'Başkasına ait görsel kullanımı',
  'Yanıltıcı konum veya iletişim bilgisi',
  'Aynı ilanı sürekli paylaşma',
];

/**
 * The records stand in the order of `LegalDocumentType`, one for each of its nine members.
 * `satisfies` checks the shape of each record but not that every type is covered or that none
 * comes twice, so a new enum member needs its record added here by hand. The bodies are put
 * together once, while the module loads; the company text, for instance, becomes ten paragraphs:
 * an opening, eight entries of label and value on two lines, and a closing one. `Object.freeze`
 * fixes the array itself, while the records inside are guarded by their `readonly` types. `icon`
 * holds the component, not a rendered element.
 */
export const legalDocuments: readonly LegalDocument[] = Object.freeze([
  {
    type: LegalDocumentType.companyInfo,
    title: 'Şirket Bilgileri',
    summary: 'Tailnest hizmetinin işletmecisi, veri sorumlusu ve resmi iletişim bilgileri.',
    icon: BusinessOutlined,
    body: body(
      'Tailnest hizmeti, aşağıda bilgileri yer alan şirket tarafından işletilmektedir.',
      ...companyEntries.map(([label, value]) => `${label}\n${value}`),
      'Bu bilgiler, Tailnest hizmetini hangi tüzel kişinin işlettiğini, kişisel veriler konusunda veri sorumlusunun kim olduğunu ve hukuki ya da kurumsal başvuruların hangi kanal üzerinden yapılabileceğini görebilmen için gösterilir.',
    ),
  },
  {
    type: LegalDocumentType.terms,
    title: 'Kullanım Şartları',
    summary: 'Tailnest kullanım esasları, güvenlik sınırları ve kullanıcı sorumlulukları.',
    icon: DescriptionOutlined,
    body: body(
      'Tailnest, can dostları için kayıp ve buluntu bildirimleri, sahiplendirme, geçici yuva, eş bulma ve sosyal arkadaş bulma amaçlarıyla kullanılan konum tabanlı bir güven ağıdır.',
      'Tailnest kullanıcıları paylaştıkları bilgilerin doğru, güncel ve yanıltıcı olmayan bilgiler olmasına özen göstermek zorundadır.',
      'Tailnest üzerinde sahte ilan, sahte profil, dolandırıcılık, satış amaçlı kötüye kullanım, istismar, spam, taciz, tehdit ve yanıltıcı içerik paylaşımı yasaktır.',
      'Tailnest, topluluğu korumak için uygun görmediği içerikleri kaldırabilir ve hesapları kısıtlayabilir, askıya alabilir veya kapatabilir.',
      'Tailnest veteriner hizmeti veya resmi bir hizmet sunmaz ve taraflar arasında herhangi bir garanti vermez. Kullanıcılar birbirleriyle iletişim kurarken ve buluşurken kendi güvenliklerini gözetmekle sorumludur.',
    ),
  },
  {
    type: LegalDocumentType.permissions,
    title: 'İzin Ve Rıza Yönetimi',
    summary: 'Konum, bildirim, ticari ileti ve analitik izinlerinin açıklaması.',
    icon: TuneRounded,
    body: body(
      'Konum izni, Tailnest üzerinde yakındaki ilanları göstermek, kayıp ve buluntu bildirimlerini desteklemek ve harita üzerinden keşif sağlamak için kullanılır.',
      'Bildirim izni, iletişim talepleri, mesajlar, ilan hareketleri ve önemli güvenlik duyuruları hakkında seni bilgilendirmek için kullanılır.',
      'Ticari ileti izni, Tailnest tarafından ileride sunulabilecek premium abonelik, veteriner, pet shop ve barınak iş birlikleri, kampanyalar ve duyurular hakkında bilgi göndermek için kullanılır. Bu izin zorunlu değildir.',
      'Analitik izni, hataların incelenmesi ve daha iyi bir kullanıcı deneyimi sunulması için kullanılır.',
      'Sonraki aşamada Tailnest her iznin ayrı ayrı açılıp kapatılabilmesini sağlayacak ve yapılan değişiklikleri güvenli şekilde kayıt altına alacaktır.',
    ),
  },
  {
    type: LegalDocumentType.privacy,
    title: 'Gizlilik Politikası',
    summary: 'Toplanan veriler, kullanım amaçları ve teknik altyapı açıklamaları.',
    icon: PrivacyTipOutlined,
    body: body(
      'Tailnest; ad soyad, e-posta adresi, telefon numarası, şehir, profil fotoğrafı, ilan bilgileri ve görselleri, konum, mesaj ve talep kayıtları, şikayet kayıtları ile teknik kullanım verilerini işler.',
      'Bu veriler hesap yönetimi, güvenlik, ilanların gösterilmesi, iletişim talepleri, moderasyon, bildirimler, kötüye kullanımın önlenmesi ve hizmetin geliştirilmesi amaçlarıyla kullanılır.',
      'Veriler üçüncü kişilere satılmaz.',
      'Tailnest kendi sunucusunda çalışır; hesap, ilan, mesaj ve talep kayıtları bu sunucunun veritabanında, fotoğraflar ise sunucunun dosya depolama alanında tutulur. Harita altlıkları ve anlık bildirim servisleri yalnızca hizmetin işletimi, güvenliği ve kalitesi için kullanılır.',
      'Kullanıcılar hesapları ve verileriyle ilgili taleplerini Tailnest üzerinden iletebilir.',
    ),
  },
  {
    type: LegalDocumentType.kvkkDisclosure,
    title: 'KVKK Aydınlatma Metni',
    summary: '6698 sayılı KVKK kapsamında veri işleme açıklaması.',
    icon: PolicyOutlined,
    body: body(
      'Tailnest, kişisel verilerini 6698 sayılı Kişisel Verilerin Korunması Kanunu kapsamında hizmetin sunulması, hesap yönetimi, güvenlik, iletişim, moderasyon, şikayet yönetimi ve sistem güvenliği amaçlarıyla işler.',
      'Kişisel verilerin yalnızca Tailnest hizmetinin ve güvenli bir topluluğun gerektirdiği ölçüde, hizmetin çalıştığı teknik altyapı ile paylaşılabilir.',
      'Kanunun 11. maddesi uyarınca kişisel verilerinin işlenip işlenmediğini öğrenme, bunlarla ilgili bilgi talep etme ve verilerinin düzeltilmesini, silinmesini veya yok edilmesini isteme haklarına sahipsin.',
      'Bu aydınlatma metni açık rıza yerine geçmez; Tailnest açık rızanı ayrıca talep eder.',
    ),
  },
  {
    type: LegalDocumentType.explicitConsent,
    title: 'Açık Rıza Metni',
    summary: 'Konum, ticari ileti ve analitik izinlerinin ayrı beyanı.',
    icon: CheckCircleOutlineRounded,
    body: body(
      'Açık rıza, belirli veri işleme faaliyetleri için Tailnest’e özgür iraden ile verdiğin ayrı bir izindir.',
      'Konum verilerinin yakındaki ilanlar, harita özellikleri ve kayıp ve buluntu akışları için kullanılmasına açık rıza verirsin.',
      'Kampanya, abonelik, iş birliği ve ticari duyuruların Tailnest tarafından sana iletilmesine açık rıza verebilirsin. Bu izin zorunlu değildir.',
      'Hataların incelenmesi ve deneyimin iyileştirilmesi için analitik verilerin kullanılmasına açık rıza verebilirsin.',
      'Bu izinleri dilediğin zaman ayarlar üzerinden geri alabilmelisin. Geri aldığında, zorunlu işletim dışında ilgili kullanım durdurulur.',
    ),
  },
  {
    type: LegalDocumentType.communityRules,
    title: 'Topluluk Kuralları',
    summary: 'Güvenli ve saygılı Tailnest topluluğu için temel kurallar.',
    icon: Groups2Outlined,
    body: body(
      'Tailnest topluluğunda güven, doğruluk ve saygı esastır.',
      ['Yasaklanan davranışlar:', ...prohibitedBehaviours.map((line) => `- ${line}`)].join('\n'),
      'Tailnest, bu kurallara aykırı içerikleri kaldırabilir ve ilgili hesaplar için güvenlik incelemesi başlatabilir.',
    ),
  },
  {
    type: LegalDocumentType.cookiePolicy,
    title: 'Çerez Politikası',
    summary: 'Web ve mobil servislerde kullanılan benzeri teknolojiler.',
    icon: CookieOutlined,
    body: body(
      'Tailnest web ve mobil servislerinde zorunlu, performans, analitik ve tercih çerezleri veya benzeri teknolojiler kullanılabilir.',
      'Zorunlu çerezler uygulamanın güvenli şekilde çalışmasını sağlar.',
      'Performans ve analitik çerezleri deneyimin iyileştirilmesine ve hataların incelenmesine yardımcı olur.',
      'Bazı tercihlerini tarayıcı veya cihaz ayarların üzerinden yönetebilirsin.',
    ),
  },
  {
    type: LegalDocumentType.accountDeletion,
    title: 'Hesap Silme Ve Veri Talebi',
    summary: 'Hesap silme, veri silme ve veri kopyası talebi açıklaması.',
    icon: ManageAccountsOutlined,
    body: body(
      'Tailnest kullanıcıları hesaplarının silinmesini, verilerinin silinmesini veya verilerinin bir kopyasını talep edebilir.',
      'Bazı kayıtlar yasal yükümlülükler, güvenlik, şikayet ve kötüye kullanım incelemeleri için belirli bir süre saklanabilir.',
      'Talep ayrı bir form üzerinden alınır, Tailnest yönetici incelemesine gönderilir ve beklemede durumuyla kayıt altına alınır.',
      'Bu düzenleme, taleplerin düzenli bir süreç içinde takip edilebilmesini sağlar.',
    ),
  },
] satisfies LegalDocument[]);

/** Every type has exactly one record, so this always finds one. */
export function legalDocumentByType(type: LegalDocumentType): LegalDocument {
  // The scan compares the enum value and stops at the first match, so a second record of the same
  // type would stay hidden behind the first. The `!` merely tells the compiler that a match
  // exists; it checks nothing at run time. If a type had no record, the caller would get undefined
  // under the type `LegalDocument` and fail later, at its first property access. Callers receive
  // the shared record itself, not a copy, so the same type gives the same object on each call, and
  // a caller that needs a variation has to build its own object.
  return legalDocuments.find((document) => document.type === type)!;
}
