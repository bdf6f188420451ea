/** A legal document: its sections as (title, body) pairs. */
export type LegalSections = readonly (readonly [string, string])[];

/**
 * The two documents of one language, with the date they share. `legalDocument` takes the Urdu set
 * only when the language is exactly 'ur', so every other language code gets the English one. It
 * builds its fallback from these fields without checking for a missing one, so a new language
 * needs both documents and a date.
 */
export interface BuiltInLegal {
  /**
   * Used when the screen is opened with `terms` true. Array order is the numbering: the screen
   * prints index + 1 in front of each title, so titles carry no number of their own, and inserting
   * a section renumbers all those after it.
   */
  terms: LegalSections;
  /**
   * Used when `terms` is false, which is the screen's default. A usable server list replaces this
   * one whole, and sections are not merged: a server list with a single item leaves a page with a
   * single section.
   */
  privacy: LegalSections;
  /**
   * Display text, printed as it stands after "Last updated: " and not parsed as a date, so each
   * language writes it in its own way. It covers both documents: a new date for the terms also
   * appears over the privacy policy. It can stand above server sections too, because an answer
   * whose `updated` (for Urdu `updated_ur`) is absent or empty falls back to this text while its
   * sections are still used.
   */
  updated: string;
}

/**
 * Each pair becomes one numbered section, so the first is shown as "1. Acceptance". A body with
 * two paragraphs joins them with \n inside one string; splitting them into two pairs would give
 * the second its own number. The "Changes" section points readers to the date at the top, which is
 * `updated` in `BUILT_IN_LEGAL`, so a change of wording here needs a new date there as well.
 */
const TERMS_EN: LegalSections = [
  ['Acceptance', 'By installing or using Pellu POS you accept these terms. If you do not accept them, please do not use the app.'],
  [
    'Your account',
    'Your account is opened with your mobile number and a password. Keep your password and the codes we send you private; never share them with anyone.\nYou are responsible for everything done under your account, including by the staff members you add.',
  ],
  [
    'Using the service',
    'Use Pellu POS only for lawful business. The SMS feature is for messages to your own customers and suppliers: do not send spam, threats or messages people have not agreed to receive.',
  ],
  [
    'Your data',
    'The shop data you enter (products, sales, customers, suppliers and cash records) belongs to your shop. We keep it only to run the service for you: backup and sync between your devices.',
  ],
  [
    'Messages',
    'Codes and messages are sent by SMS and email through outside providers. We try to deliver every one, but delivery cannot be guaranteed and may be late.',
  ],
  [
    'Availability and backups',
    'The app works offline, but the server may sometimes be unavailable for maintenance or faults. Keep your devices synced regularly and make your own backups of records that matter to you.',
  ],
  [
    'No warranty and liability',
    'Pellu POS is provided as it is, without any warranty. As far as the law allows, we are not liable for lost profits, lost data or indirect damage from using or not being able to use the app.',
  ],
  [
    'Suspension and ending',
    'We may suspend or close an account that is used for abuse, fraud or spam, or that breaks these terms. You may stop using the app and delete your account from the settings screen at any time.',
  ],
  [
    'Changes',
    'We may change these terms from time to time. The date at the top shows the latest version; using the app after a change means you accept the new terms.',
  ],
  ['Governing law', 'These terms are governed by the laws of Pakistan. Any dispute will be settled by the courts of Pakistan.'],
];

/**
 * These sections make statements about how the app behaves: which data it handles, that the camera
 * only reads barcodes, that a copy of the shop data stays on the device, how passwords and PINs
 * are stored. A change to any of that behaviour has to be carried into this text and its Urdu
 * counterpart, or the policy stops being true. Its "Changes" section relies on the shared date in
 * the same way as the terms do.
 */
const PRIVACY_EN: LegalSections = [
  ['Who we are', 'Pellu POS is a point-of-sale app for small shops. This policy explains what data the app and its account service handle and why.'],
  [
    'What we collect',
    'Account data: your name, shop name, mobile number and, if you add one, a recovery email. Shop data: the products, sales, customers, suppliers, staff and cash records you enter. Device data: a device identifier and name, to know which devices belong to your account.\nWe do not read your contacts, location, photos or files. The camera is used only to scan barcodes, on the device.',
  ],
  [
    'How we use it',
    'To run your account, to back up and sync your shop data between your devices, to send the one-time codes you ask for, and to send the messages you choose to send to your customers and suppliers.',
  ],
  [
    'Who we share it with',
    'An SMS provider and an email service receive only the messages and codes they carry, with the number or address they go to. We do not sell your data or share it for advertising.',
  ],
  [
    'Your data on your device',
    'The app keeps a copy of your shop data on the device so it works offline. Changes are uploaded when the device is online. Anyone with access to the unlocked device can see this data, so use the PIN lock.',
  ],
  [
    'Keeping and deleting data',
    'We keep your data while your account exists. You can delete your account and all its data from the settings screen; it is then removed from our service.',
  ],
  [
    'Security',
    'Data travels between the app and the service over HTTPS. Passwords are stored only as digests, never in readable form, and PINs are stored only as digests on your devices.',
  ],
  ['Children', 'Pellu POS is meant for businesses and is not intended for children under 13.'],
  ['Changes', 'We may update this policy. The date at the top shows the latest version, and important changes will be shown in the app.'],
  ['Contact', 'For questions about your data, contact the Pellu POS support team through the app or the channel where you got the app.'],
];

/**
 * Holds the same ten sections as `TERMS_EN` in the same order, so a section number means the same
 * in both languages: the governing law is number 10 in each. The type accepts a list of any length
 * and nothing compares the two, so a section added, removed or moved in one must be changed by
 * hand in the other.
 */
const TERMS_UR: LegalSections = [
  ['قبولیت', 'Pellu POS انسٹال یا استعمال کر کے آپ یہ شرائط قبول کرتے ہیں۔ اگر آپ انہیں قبول نہیں کرتے تو براہ کرم ایپ استعمال نہ کریں۔'],
  [
    'آپ کا اکاؤنٹ',
    'آپ کا اکاؤنٹ آپ کے موبائل نمبر اور پاس ورڈ سے کھلتا ہے۔ اپنا پاس ورڈ اور ہمارے بھیجے ہوئے کوڈ کسی کو نہ بتائیں۔\nآپ کے اکاؤنٹ میں ہونے والے ہر کام کی ذمہ داری آپ کی ہے، آپ کے شامل کیے گئے عملے کے کام سمیت۔',
  ],
  [
    'سروس کا استعمال',
    'Pellu POS صرف جائز کاروبار کے لیے استعمال کریں۔ SMS کی سہولت آپ کے اپنے گاہکوں اور سپلائرز کو پیغام بھیجنے کے لیے ہے: اسپام، دھمکی یا بغیر اجازت پیغامات نہ بھیجیں۔',
  ],
  [
    'آپ کا ڈیٹا',
    'آپ کا درج کیا ہوا دکان کا ڈیٹا (مصنوعات، فروخت، گاہک، سپلائرز اور نقدی کا حساب) آپ کی دکان کی ملکیت ہے۔ ہم اسے صرف آپ کے لیے سروس چلانے، یعنی بیک اپ اور آپ کے آلات کے درمیان ہم آہنگی کے لیے رکھتے ہیں۔',
  ],
  [
    'پیغامات',
    'کوڈ اور پیغامات بیرونی فراہم کنندگان کے ذریعے SMS اور ای میل سے بھیجے جاتے ہیں۔ ہم ہر پیغام پہنچانے کی کوشش کرتے ہیں، مگر پہنچنے کی ضمانت نہیں دی جا سکتی اور دیر بھی ہو سکتی ہے۔',
  ],
  [
    'دستیابی اور بیک اپ',
    'ایپ آف لائن کام کرتی ہے، مگر سرور کبھی کبھار دیکھ بھال یا خرابی کی وجہ سے دستیاب نہیں ہوتا۔ اپنے آلات باقاعدگی سے ہم آہنگ رکھیں اور اہم ریکارڈ کا اپنا بیک اپ بھی بنائیں۔',
  ],
  [
    'کوئی ضمانت نہیں اور ذمہ داری',
    'Pellu POS جیسی ہے ویسی ہی فراہم کی جاتی ہے، کسی ضمانت کے بغیر۔ قانون کی اجازت کی حد تک ہم ایپ کے استعمال یا استعمال نہ کر سکنے سے ہونے والے منافع کے نقصان، ڈیٹا کے ضیاع یا بالواسطہ نقصان کے ذمہ دار نہیں۔',
  ],
  [
    'معطلی اور اختتام',
    'ہم ایسا اکاؤنٹ معطل یا بند کر سکتے ہیں جو غلط استعمال، دھوکہ دہی یا اسپام کے لیے استعمال ہو یا ان شرائط کو توڑے۔ آپ جب چاہیں ایپ چھوڑ سکتے ہیں اور ترتیبات سے اپنا اکاؤنٹ حذف کر سکتے ہیں۔',
  ],
  [
    'تبدیلیاں',
    'ہم وقتاً فوقتاً یہ شرائط بدل سکتے ہیں۔ اوپر دی گئی تاریخ تازہ ترین نسخہ بتاتی ہے؛ تبدیلی کے بعد ایپ استعمال کرنے کا مطلب نئی شرائط کی قبولیت ہے۔',
  ],
  ['نافذ قانون', 'یہ شرائط پاکستان کے قوانین کے تحت ہیں۔ کوئی بھی تنازعہ پاکستان کی عدالتوں میں طے ہوگا۔'],
];

/**
 * Matches `PRIVACY_EN` section for section, ten in each. The title is the first string of a pair
 * and the body the second, even where an editor draws the right-to-left text so that they seem
 * swapped; exchanging them would print the whole body as a numbered heading.
 */
const PRIVACY_UR: LegalSections = [
  ['ہم کون ہیں', 'Pellu POS چھوٹی دکانوں کے لیے پوائنٹ آف سیل ایپ ہے۔ یہ پالیسی بتاتی ہے کہ ایپ اور اس کی اکاؤنٹ سروس کون سا ڈیٹا استعمال کرتی ہے اور کیوں۔'],
  [
    'ہم کیا جمع کرتے ہیں',
    'اکاؤنٹ کا ڈیٹا: آپ کا نام، دکان کا نام، موبائل نمبر اور اگر آپ شامل کریں تو بحالی کی ای میل۔ دکان کا ڈیٹا: آپ کی درج کی ہوئی مصنوعات، فروخت، گاہک، سپلائرز، عملہ اور نقدی کا حساب۔ آلے کا ڈیٹا: آلے کی شناخت اور نام، تاکہ معلوم ہو کہ کون سے آلات آپ کے اکاؤنٹ کے ہیں۔\nہم آپ کے رابطے، مقام، تصاویر یا فائلیں نہیں پڑھتے۔ کیمرا صرف آلے پر بارکوڈ اسکین کرنے کے لیے استعمال ہوتا ہے۔',
  ],
  [
    'ہم اسے کیسے استعمال کرتے ہیں',
    'آپ کا اکاؤنٹ چلانے، آپ کے آلات کے درمیان دکان کے ڈیٹا کا بیک اپ اور ہم آہنگی کرنے، آپ کے مانگے ہوئے ایک بار کے کوڈ بھیجنے، اور وہ پیغامات بھیجنے کے لیے جو آپ اپنے گاہکوں اور سپلائرز کو بھیجنا چاہیں۔',
  ],
  [
    'ہم کس کے ساتھ شیئر کرتے ہیں',
    'SMS فراہم کنندہ اور ای میل سروس کو صرف وہ پیغامات اور کوڈ ملتے ہیں جو وہ پہنچاتے ہیں، اس نمبر یا پتے کے ساتھ جہاں وہ جاتے ہیں۔ ہم آپ کا ڈیٹا نہ بیچتے ہیں اور نہ اشتہارات کے لیے شیئر کرتے ہیں۔',
  ],
  [
    'آپ کے آلے پر آپ کا ڈیٹا',
    'ایپ آف لائن کام کرنے کے لیے آپ کے دکان کے ڈیٹا کی ایک نقل آلے پر رکھتی ہے۔ آلہ آن لائن ہونے پر تبدیلیاں اپ لوڈ ہو جاتی ہیں۔ کھلے آلے تک رسائی رکھنے والا ہر شخص یہ ڈیٹا دیکھ سکتا ہے، اس لیے PIN لاک استعمال کریں۔',
  ],
  [
    'ڈیٹا رکھنا اور حذف کرنا',
    'جب تک آپ کا اکاؤنٹ موجود ہے ہم آپ کا ڈیٹا رکھتے ہیں۔ آپ ترتیبات سے اپنا اکاؤنٹ اور اس کا سارا ڈیٹا حذف کر سکتے ہیں؛ پھر وہ ہماری سروس سے ہٹا دیا جاتا ہے۔',
  ],
  [
    'حفاظت',
    'ایپ اور سروس کے درمیان ڈیٹا HTTPS کے ذریعے جاتا ہے۔ پاس ورڈ صرف ڈائجسٹ کی شکل میں محفوظ ہوتے ہیں، کبھی پڑھنے کے قابل شکل میں نہیں، اور PIN بھی آپ کے آلات پر صرف ڈائجسٹ کی شکل میں رکھے جاتے ہیں۔',
  ],
  ['بچے', 'Pellu POS کاروبار کے لیے ہے اور 13 سال سے کم عمر بچوں کے لیے نہیں ہے۔'],
  ['تبدیلیاں', 'ہم یہ پالیسی بدل سکتے ہیں۔ اوپر دی گئی تاریخ تازہ ترین نسخہ بتاتی ہے، اور اہم تبدیلیاں ایپ میں دکھائی جائیں گی۔'],
  ['رابطہ', 'اپنے ڈیٹا کے بارے میں سوالات کے لیے Pellu POS کی سپورٹ ٹیم سے ایپ کے ذریعے یا اس ذریعے سے رابطہ کریں جہاں سے آپ نے ایپ حاصل کی۔'],
];

/** The copies shown until the server's texts are read. */
export const BUILT_IN_LEGAL: Readonly<Record<'en' | 'ur', BuiltInLegal>> = {
  en: { terms: TERMS_EN, privacy: PRIVACY_EN, updated: '21 November 2026' },
  ur: { terms: TERMS_UR, privacy: PRIVACY_UR, updated: '21 نومبر 2026' },
};
