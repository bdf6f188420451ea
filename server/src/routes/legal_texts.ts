/** Built-in legal texts, served until a LEGAL_FILE replaces them. Each section is [title, body]. */
type Section = [string, string];

/**
 * The shape shared by the built-in texts and those loadLegalTexts builds. The legal route spreads
 * it straight into its answer, so these field names are what clients receive. A new field also
 * needs an entry in the loader's key lists, or a file could not replace it, and a place in the
 * endpoint's answer schema, which the answer is written by.
 */
export interface LegalTexts {
  /**
   * Sections are served in list order. A file replaces the list as a whole: one that gives terms
   * with a single section leaves that section alone, not merged with the built-in ones.
   */
  terms: Section[];
  /**
   * Replaced independently of terms. A file that sets only terms is served next to the built-in
   * Urdu text, so a custom file should normally carry both languages.
   */
  terms_ur: Section[];
  /**
   * Follows the same rules as terms: pairs of title and body, replaced as a whole.
   */
  privacy: Section[];
  /**
   * Nothing checks that it has as many sections as privacy; keeping the two in step is up to
   * whoever edits them.
   */
  privacy_ur: Section[];
  /**
   * Shown text, not a parsed date: the loader only requires a string. One value covers both the
   * terms and the privacy policy, so a change to either moves it.
   */
  updated: string;
  /**
   * The same date written out in Urdu. It is not derived from updated, so the two are changed
   * together by hand.
   */
  updated_ur: string;
}

/**
 * Each entry must be exactly two strings, or it no longer fits Section. A \n inside a body is a
 * line break within that section, not the start of a new one. Several sections describe how the
 * app behaves, such as offline use, syncing and deleting an account from the settings screen, so a
 * change to those features may need a change here too.
 */
const terms: Section[] = [
  ['Acceptance', 'By creating an account or using Pellu POS you accept these terms. If you do not accept them, please do not use the app.'],
  [
    'Your account',
    'Keep your password and the one-time codes we send you private. You are responsible for what happens under your account, including the work of any staff members you add and the PINs you give them.',
  ],
  [
    'Using the service',
    'Use Pellu POS only for lawful business. Do not use the SMS feature to send spam, threats or messages people did not expect from your shop.\nDo not try to break, overload or get around the security of the service.',
  ],
  [
    'Your data',
    'The products, sales, customers and other records you enter belong to your shop. We keep them only to run the service for you: backup and sync between your devices.',
  ],
  ['Messages', 'SMS and email are delivered by outside providers. We try to deliver every code and message, but delivery and its timing cannot be guaranteed.'],
  [
    'Availability and backups',
    'The app works offline and syncs when it is online. Keep your devices synced regularly and make your own backups of important records; the service can be interrupted for maintenance or by faults.',
  ],
  [
    'No warranty and liability',
    'Pellu POS is provided as it is, without warranties. As far as the law allows, we are not liable for lost profits, lost data or indirect damages arising from its use.',
  ],
  [
    'Suspension and ending',
    'We may suspend an account that is used for abuse, spam or fraud. You can stop using the service and delete your account at any time from the settings screen.',
  ],
  ['Changes', 'We may change these terms. The date at the top shows the latest version; using the app after a change means you accept the new terms.'],
  ['Governing law', 'These terms are governed by the laws of Pakistan.'],
];

/**
 * The same ten sections as terms, in the same order, so an edit to one list has a clear
 * counterpart in the other. Strings are stored in reading order; an editor that lays them out
 * right to left may show the quotes and commas in odd places, though the order in the source is
 * still title, then body.
 */
const terms_ur: Section[] = [
  ['قبولیت', 'اکاؤنٹ بنا کر یا پیلو پی او ایس استعمال کر کے آپ یہ شرائط قبول کرتے ہیں۔ اگر آپ انہیں قبول نہیں کرتے تو براہ کرم ایپ استعمال نہ کریں۔'],
  [
    'آپ کا اکاؤنٹ',
    'اپنا پاس ورڈ اور ہمارے بھیجے گئے ایک بار کے کوڈ کسی کو نہ بتائیں۔ آپ کے اکاؤنٹ میں ہونے والے ہر کام کے آپ ذمہ دار ہیں، بشمول آپ کے شامل کیے گئے عملے کا کام اور انہیں دیے گئے پن۔',
  ],
  [
    'سروس کا استعمال',
    'پیلو پی او ایس صرف جائز کاروبار کے لیے استعمال کریں۔ ایس ایم ایس کی سہولت سے اسپام، دھمکیاں یا غیر متوقع پیغامات نہ بھیجیں۔\nسروس کو توڑنے، اس پر بوجھ ڈالنے یا اس کی حفاظت سے بچنے کی کوشش نہ کریں۔',
  ],
  [
    'آپ کا ڈیٹا',
    'آپ کی درج کی گئی اشیاء، فروخت، گاہک اور دوسرے ریکارڈ آپ کی دکان کی ملکیت ہیں۔ ہم انہیں صرف آپ کے لیے سروس چلانے کو رکھتے ہیں: بیک اپ اور آپ کے آلات کے درمیان سنک۔',
  ],
  [
    'پیغامات',
    'ایس ایم ایس اور ای میل بیرونی فراہم کنندگان پہنچاتے ہیں۔ ہم ہر کوڈ اور پیغام پہنچانے کی کوشش کرتے ہیں، مگر پہنچنے اور اس کے وقت کی ضمانت نہیں دی جا سکتی۔',
  ],
  [
    'دستیابی اور بیک اپ',
    'ایپ آف لائن کام کرتی ہے اور آن لائن ہونے پر سنک کرتی ہے۔ اپنے آلات باقاعدگی سے سنک رکھیں اور اہم ریکارڈ کا خود بھی بیک اپ بنائیں؛ دیکھ بھال یا خرابی سے سروس رک سکتی ہے۔',
  ],
  [
    'کوئی ضمانت نہیں اور ذمہ داری',
    'پیلو پی او ایس جیسی ہے ویسی فراہم کی جاتی ہے، کسی ضمانت کے بغیر۔ قانون جہاں تک اجازت دے، ہم اس کے استعمال سے ہونے والے منافع کے نقصان، ڈیٹا کے نقصان یا بالواسطہ نقصانات کے ذمہ دار نہیں۔',
  ],
  [
    'معطلی اور خاتمہ',
    'ہم اس اکاؤنٹ کو معطل کر سکتے ہیں جو غلط استعمال، اسپام یا دھوکے کے لیے استعمال ہو۔ آپ کسی بھی وقت سروس چھوڑ کر ترتیبات کی اسکرین سے اپنا اکاؤنٹ حذف کر سکتے ہیں۔',
  ],
  ['تبدیلیاں', 'ہم یہ شرائط بدل سکتے ہیں۔ اوپر دی گئی تاریخ تازہ ترین نسخہ بتاتی ہے؛ تبدیلی کے بعد ایپ استعمال کرنے کا مطلب ہے کہ آپ نئی شرائط قبول کرتے ہیں۔'],
  ['نافذ قانون', 'یہ شرائط پاکستان کے قوانین کے تحت ہیں۔'],
];

/**
 * Some statements mirror server code. The device identifier and name are what signIn stores in the
 * devices and sessions tables, and "a few minutes" stands for CODE_TTL_SECONDS, 600 seconds or 10
 * minutes. When such code changes, or new data about an account or device is kept, this text and
 * its Urdu version need to follow.
 */
const privacy: Section[] = [
  ['Who we are', 'Pellu POS is a point-of-sale app for small shops. This policy explains what data the app and its account server keep and why.'],
  [
    'What we collect',
    'Your account: name, shop name, mobile number, an optional recovery email and a digest of your password. Your shop data: products, sales, customers, suppliers, staff and settings you enter. Your devices: an identifier and a name for each device you sign in on.\nThe app does not read your contacts, location, photos or files. The camera is used only to scan barcodes, on the device.',
  ],
  [
    'How we use it',
    'To run your account, to back up and sync your shop data between your devices, to send one-time codes, and to send the messages you ask the app to send.',
  ],
  [
    'Who we share it with',
    'An SMS provider and an email service receive the phone numbers, addresses and texts of the codes and messages they deliver, and only those. We do not sell your data.',
  ],
  [
    'Your data on your device',
    'Each device keeps a copy of the shop data in its own database and uploads changes when it is online. Signing out keeps that copy on the device.',
  ],
  [
    'Keeping and deleting data',
    'We keep your data while your account exists. You can delete your account and all its shop data from the settings screen; the copies on your devices stay until you remove the app.',
  ],
  ['Security', 'Data travels over HTTPS. Passwords, sign-in tokens and codes are stored only as digests, and codes expire after a few minutes.'],
  ['Children', 'Pellu POS is a business tool and is not meant for children.'],
  ['Changes', 'We may update this policy. The date at the top shows the latest version.'],
  ['Contact', 'For questions about your data, contact the shop software provider that gave you access to Pellu POS through its usual support channel.'],
];

/**
 * Matches privacy section by section, ten in all. The body on collected data uses \n at the same
 * point as the English one, before the sentence on what the app does not read.
 */
const privacy_ur: Section[] = [
  ['ہم کون ہیں', 'پیلو پی او ایس چھوٹی دکانوں کے لیے پوائنٹ آف سیل ایپ ہے۔ یہ پالیسی بتاتی ہے کہ ایپ اور اس کا اکاؤنٹ سرور کون سا ڈیٹا رکھتے ہیں اور کیوں۔'],
  [
    'ہم کیا جمع کرتے ہیں',
    'آپ کا اکاؤنٹ: نام، دکان کا نام، موبائل نمبر، اختیاری بحالی ای میل اور آپ کے پاس ورڈ کا ڈائجسٹ۔ آپ کی دکان کا ڈیٹا: اشیاء، فروخت، گاہک، سپلائر، عملہ اور ترتیبات جو آپ درج کریں۔ آپ کے آلات: ہر اس آلے کی شناخت اور نام جس پر آپ سائن ان کریں۔\nایپ آپ کے رابطے، مقام، تصاویر یا فائلیں نہیں پڑھتی۔ کیمرا صرف آلے پر بارکوڈ اسکین کرنے کے لیے استعمال ہوتا ہے۔',
  ],
  [
    'ہم اسے کیسے استعمال کرتے ہیں',
    'آپ کا اکاؤنٹ چلانے، آپ کی دکان کے ڈیٹا کا بیک اپ اور آلات کے درمیان سنک کرنے، ایک بار کے کوڈ بھیجنے، اور وہ پیغامات بھیجنے کے لیے جو آپ ایپ سے بھجوائیں۔',
  ],
  [
    'ہم اسے کس کے ساتھ شیئر کرتے ہیں',
    'ایک ایس ایم ایس فراہم کنندہ اور ایک ای میل سروس صرف ان کوڈز اور پیغامات کے نمبر، پتے اور متن پاتے ہیں جو وہ پہنچاتے ہیں۔ ہم آپ کا ڈیٹا فروخت نہیں کرتے۔',
  ],
  [
    'آپ کے آلے پر آپ کا ڈیٹا',
    'ہر آلہ دکان کے ڈیٹا کی ایک نقل اپنے ڈیٹا بیس میں رکھتا ہے اور آن لائن ہونے پر تبدیلیاں اپ لوڈ کرتا ہے۔ سائن آؤٹ کرنے سے یہ نقل آلے پر رہتی ہے۔',
  ],
  [
    'ڈیٹا رکھنا اور حذف کرنا',
    'جب تک آپ کا اکاؤنٹ موجود ہے ہم آپ کا ڈیٹا رکھتے ہیں۔ آپ ترتیبات کی اسکرین سے اپنا اکاؤنٹ اور اس کا تمام ڈیٹا حذف کر سکتے ہیں؛ آپ کے آلات پر نقول ایپ ہٹانے تک رہتی ہیں۔',
  ],
  ['حفاظت', 'ڈیٹا ایچ ٹی ٹی پی ایس پر سفر کرتا ہے۔ پاس ورڈ، سائن ان ٹوکن اور کوڈ صرف ڈائجسٹ کی صورت میں رکھے جاتے ہیں، اور کوڈ چند منٹ بعد ختم ہو جاتے ہیں۔'],
  ['بچے', 'پیلو پی او ایس کاروباری آلہ ہے اور بچوں کے لیے نہیں۔'],
  ['تبدیلیاں', 'ہم یہ پالیسی بدل سکتے ہیں۔ اوپر دی گئی تاریخ تازہ ترین نسخہ بتاتی ہے۔'],
  [
    'رابطہ',
    'اپنے ڈیٹا کے بارے میں سوالات کے لیے اس دکان سافٹ ویئر فراہم کنندہ سے اس کے معمول کے سپورٹ ذریعے سے رابطہ کریں جس نے آپ کو پیلو پی او ایس تک رسائی دی۔',
  ],
];

/**
 * loadLegalTexts returns this very object when no file is configured, and otherwise a shallow copy
 * that still shares the section lists it did not replace. Treat it as read-only: a change in place
 * would reach every holder. Both "Changes" sections tell readers that the date marks the latest
 * version, so move both dates whenever any of the four texts changes.
 */
export const BUILT_IN_LEGAL: LegalTexts = { terms, terms_ur, privacy, privacy_ur, updated: '21 November 2026', updated_ur: '21 نومبر 2026' };
