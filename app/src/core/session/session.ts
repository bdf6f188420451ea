import type { Platform } from '../../platform';
import type { Preferences } from '../../platform/preferences';
import { AppDb, type Stored } from '../db';
import { I18n } from '../i18n';
import { Observable } from '../../lib/observable';
import type { ReceiptLang } from '../printing/print_env';
import { settingTimes } from '@pellu/protocol';
import { SETTING_DEFAULTS, SHARED_SETTING_KEYS, type SharedSettingKey } from '../settings';
import { request, requestText, logout } from './request';
import { sendSms } from './sms';
import { signedInDevices, signOutDevice } from './devices';
import { hashPin, checkPin, verifyPin, isPinTaken, setOwnerPin, lock, unlock } from './pin';
import { can, operatorName } from './staff';
import { readUser, type SignedInUser } from './user';
import {
  authConfig,
  login,
  register,
  _auth,
  loginWithSmsCode,
  verifyOtp,
  _finishAuth,
  resendOtp,
  forgotPassword,
  forgotPasswordByEmail,
  resetPassword,
  setRecoveryEmail,
  verifyRecoveryEmail,
  _saveEmail,
  deleteAccount,
  legalTexts,
} from './auth';

const SHARED = new Set<string>(SHARED_SETTING_KEYS);
const isShared = (key: string): key is SharedSettingKey => SHARED.has(key);

/**
 * Requests add the slash before the path themselves, so a base URL ends without one.
 */
const DEFAULT_BASE_URL = '/api';

export interface PrinterChoice {
  mode?: string;
  name?: string;
  btMac?: string;
  btName?: string;
  paperMm?: number;
  receiptAsText?: boolean;
  receiptLang?: ReceiptLang;
}
export interface LabelPrinterChoice {
  mode?: string;
  name?: string;
  btMac?: string;
  btName?: string;
  lang?: string;
  w?: number;
  h?: number;
  showName?: boolean;
  showPrice?: boolean;
}

/**
 * Who is signed in on this device and how the shop is set up. Server access, sign-in, staff and
 * the PIN lock live in their own files in this folder and are taken in here.
 */
export class Session extends Observable {
  prefs!: Preferences;
  db: AppDb | null = null;
  token: string | null = null;
  user: SignedInUser | null = null;
  baseUrl: string;
  /**
   * Holds active members only, and is empty without an open store.
   */
  staff: Stored<'staff'>[] = [];
  /**
   * Null stands for the owner, so a staff id that is not found must never be turned into null.
   */
  operator: Stored<'staff'> | null = null;
  unlocked = true;

  // Server access (./request.ts)
  request = request;
  requestText = requestText;
  logout = logout;
  // Text messages (./sms.ts)
  sendSms = sendSms;
  signedInDevices = signedInDevices;
  signOutDevice = signOutDevice;
  // The PIN lock (./pin.ts)
  hashPin = hashPin;
  checkPin = checkPin;
  verifyPin = verifyPin;
  isPinTaken = isPinTaken;
  setOwnerPin = setOwnerPin;
  lock = lock;
  unlock = unlock;
  // Staff permissions (./staff.ts)
  can = can;
  /**
   * A getter cannot be assigned as a field like the others, so the function receives the session
   * through `call`.
   */
  get operatorName(): string {
    return operatorName.call(this);
  }
  // Sign-in and the account (./auth.ts)
  authConfig = authConfig;
  login = login;
  register = register;
  _auth = _auth;
  loginWithSmsCode = loginWithSmsCode;
  verifyOtp = verifyOtp;
  _finishAuth = _finishAuth;
  resendOtp = resendOtp;
  forgotPassword = forgotPassword;
  forgotPasswordByEmail = forgotPasswordByEmail;
  resetPassword = resetPassword;
  setRecoveryEmail = setRecoveryEmail;
  verifyRecoveryEmail = verifyRecoveryEmail;
  _saveEmail = _saveEmail;
  deleteAccount = deleteAccount;
  legalTexts = legalTexts;

  constructor(
    readonly platform: Platform,
    baseUrl: string = DEFAULT_BASE_URL,
  ) {
    super();
    this.baseUrl = baseUrl;
  }

  /**
   * Both are needed: during a sign-in the token is already set while the store is still being
   * opened.
   */
  get signedIn(): boolean {
    return this.token !== null && this.db !== null;
  }
  get hasStaff(): boolean {
    return this.staff.length > 0;
  }

  /** Calls the listeners; for the operations other files add to this class. */
  _notify(): void {
    this.notify();
  }

  async load(): Promise<void> {
    this.prefs = await this.platform.openPreferences();
    I18n.setLang(this.lang);
    const token = this.prefs.getString('token');
    const user = parseUser(this.prefs.getString('user'));
    // A token without a readable user record (with its integer id) counts as signed out.
    if (token === null || user === null) return;
    const db = await AppDb.open(this.platform, user.id, this.deviceUid);
    this.db = db;
    this.user = user;
    this.token = token;
    try {
      await this.keepShifts();
      await this.refreshStaff();
    } catch (err) {
      // Start signed out rather than half signed in.
      this.db = null;
      this.user = null;
      this.token = null;
      this.staff = [];
      await db.close().catch(() => {});
      throw err;
    }
    this.unlocked = !this.hasStaff;
    this.notify();
  }

  /** The account's active staff, by name regardless of case. */
  async refreshStaff(): Promise<void> {
    const db = this.db;
    // The filter also drops members who are kept in the store but switched off.
    this.staff = db ? (await db.staffList()).filter((s) => s.active === 1) : [];
    // A member switched off or deleted (here or on another device) loses the till at once.
    if (this.operator && !this.staff.some((s) => s.id === this.operator?.id)) this.lock();
    this.notify();
  }

  async setPref(key: string, value: boolean | string): Promise<void> {
    await (typeof value === 'boolean' ? this.prefs.setBool(key, value) : this.prefs.setString(key, String(value)));
    const db = this.db;
    // Only this setting, with its own edit time: the others must not overwrite newer edits elsewhere.
    const shared =
      isShared(key) && db
        ? db.saveSetting(key, this._sharedValues()[key]).then(() => {
            db._bump(['settings']);
          })
        : null;
    this.notify();
    await shared;
  }

  async setLang(code: string): Promise<void> {
    await this.prefs.setString('lang', code);
    // Switched before notifying, so listeners already find the new language.
    I18n.setLang(code);
    this.notify();
  }

  async setPrinter(choice: PrinterChoice): Promise<void> {
    const p = this.prefs;
    if (choice.mode !== undefined) await p.setString('printer_mode', choice.mode);
    if (choice.name !== undefined) await p.setString('printer_name', choice.name);
    if (choice.btMac !== undefined) await p.setString('bt_mac', choice.btMac);
    if (choice.btName !== undefined) await p.setString('bt_name', choice.btName);
    if (choice.paperMm !== undefined) await p.setInt('paper_mm', Math.round(choice.paperMm));
    if (choice.receiptAsText !== undefined) await p.setBool('receipt_text', choice.receiptAsText);
    if (choice.receiptLang !== undefined) await p.setString('receipt_lang', choice.receiptLang);
    this.notify();
  }

  async setLabelPrinter(choice: LabelPrinterChoice): Promise<void> {
    const p = this.prefs;
    if (choice.mode !== undefined) await p.setString('label_mode', choice.mode);
    if (choice.name !== undefined) await p.setString('label_printer_name', choice.name);
    if (choice.btMac !== undefined) await p.setString('label_bt_mac', choice.btMac);
    if (choice.btName !== undefined) await p.setString('label_bt_name', choice.btName);
    if (choice.lang !== undefined) await p.setString('label_lang', choice.lang);
    // Sizes keep their fractions here, unlike the paper width.
    if (choice.w !== undefined) await p.setDouble('label_w', choice.w);
    if (choice.h !== undefined) await p.setDouble('label_h', choice.h);
    // A given false is stored as well, which matters because the getter falls back to true.
    if (choice.showName !== undefined) await p.setBool('label_name', choice.showName);
    if (choice.showPrice !== undefined) await p.setBool('label_price', choice.showPrice);
    this.notify();
  }

  /** The nine shared settings as text; the first five carry their defaults, the rest stay "" when never set. */
  _sharedValues(): Record<SharedSettingKey, string> {
    const values = {} as Record<SharedSettingKey, string>;
    // Raw texts first; the getters below then replace five of them, so the shop name and phone can
    // also come from the user record.
    for (const key of SHARED_SETTING_KEYS) values[key] = this.prefs.getString(key) ?? '';
    values.shop_name = this.shopName;
    values.shop_address = this.shopAddress;
    values.shop_phone = this.shopPhone;
    values.receipt_footer = this.receiptFooter;
    values.currency = this.currency;
    return values;
  }

  /**
   * Copies the settings row into the preferences. An empty value clears a device setting only when
   * it was set empty on purpose (it has its own edit time); otherwise it just means "never set".
   */
  async applySettingsFromDb(): Promise<void> {
    const row = this.db ? await this.db.settingsRow() : null;
    if (!row) return;
    // Yields the edit time of single settings; a key without its own time is undefined.
    const times = settingTimes({ ...row, id: String(row['id']), updated_at: Number(row['updated_at']) });
    let changed = false;
    for (const key of SHARED_SETTING_KEYS) {
      const raw = row[key];
      // A null column says nothing about the setting, so the device value stays.
      if (raw === null || raw === undefined) continue;
      const text = typeof raw === 'string' ? raw : String(raw);
      // With "Main St" on the device and "" in the row, the address stays if it has no edit time
      // and becomes "" if it has one. Equal texts are skipped, so they cause no notification.
      if ((text === '' && times[key] === undefined) || text === this.prefs.getString(key)) continue;
      // Written straight to the preferences: `setPref` would save the value back to the store as a
      // new edit.
      await this.prefs.setString(key, text);
      changed = true;
    }
    if (changed) this.notify();
  }

  /**
   * Made on first use and kept across sign-outs, since `logout` does not remove it. It goes out
   * with sign-in requests and is passed on when a store is opened.
   */
  get deviceUid(): string {
    const stored = this.prefs.getString('device_uid');
    if (stored !== null) return stored;
    const uid = this.platform.ids.v4();
    // The handle keeps the value at once; a failed write only costs a new id on the next start.
    this.prefs.setString('device_uid', uid).catch((err) => console.error('device_uid not stored', err));
    return uid;
  }

  /**
   * A host name of "till-2" gives "Android - till-2", sent as the device name at sign-in.
   */
  get deviceName(): string {
    return `Android - ${this.platform.hostName()}`;
  }

  get recoveryEmail(): string {
    return this.user?.email ?? '';
  }

  get recoveryEmailVerified(): boolean {
    return this.user?.email_verified === true;
  }

  get lang(): string {
    return this.text('lang') ?? 'en';
  }
  get themeChoice(): string {
    return this.text('theme') ?? 'system';
  }
  get shopName(): string {
    return this.text('shop_name') ?? this.userText('shop_name') ?? SETTING_DEFAULTS.shop_name;
  }
  get shopAddress(): string {
    return this.text('shop_address') ?? '';
  }
  get shopPhone(): string {
    return this.text('shop_phone') ?? this.userText('phone') ?? '';
  }
  get receiptFooter(): string {
    return this.text('receipt_footer') ?? SETTING_DEFAULTS.receipt_footer;
  }
  get currency(): string {
    return this.text('currency') ?? SETTING_DEFAULTS.currency;
  }
  get taxName(): string {
    return this.text('tax_name') ?? SETTING_DEFAULTS.tax_name;
  }
  get taxRate(): number {
    return parseRate(this.text('tax_rate'));
  }
  get taxInclusive(): boolean {
    return this.text('tax_inclusive') === '1';
  }
  get ownerPinHash(): string {
    return this.text('owner_pin_hash') ?? '';
  }
  /** Whether this device's sales are kept in shifts, each opened with a counted float and closed with a count (the owner's choice). */
  get shiftsOn(): boolean {
    return this.prefs.getBool('shifts') ?? false;
  }

  /** Turns shifts on or off on this device; off is refused while a shift is open. */
  async setShiftsOn(on: boolean): Promise<void> {
    await this.db?.setShiftsOn(on);
    await this.prefs.setBool('shifts', on);
    this.notify();
  }

  /** Keeps the shift the store's new records go to in step with the setting (at each start and after each download). */
  async keepShifts(): Promise<void> {
    await this.db?.keepShiftStamp(this.shiftsOn);
  }

  get autoPrint(): boolean {
    return this.prefs.getBool('auto_print') ?? false;
  }
  get printerMode(): string {
    return this.text('printer_mode') ?? 'dialog';
  }
  get printerName(): string {
    return this.text('printer_name') ?? '';
  }
  get bluetoothMac(): string {
    return this.text('bt_mac') ?? '';
  }
  get bluetoothName(): string {
    return this.text('bt_name') ?? '';
  }
  get paperMm(): number {
    return this.prefs.getInt('paper_mm') ?? 80;
  }
  /** A Bluetooth receipt in the printer's own font (false: as one picture, for a printer whose letters come out wrong). */
  get receiptAsText(): boolean {
    return this.prefs.getBool('receipt_text') ?? true;
  }
  /** The language of the receipts' own labels on this device's printer (English unless Urdu is chosen). */
  get receiptLang(): ReceiptLang {
    return this.text('receipt_lang') === 'ur' ? 'ur' : 'en';
  }
  get labelMode(): string {
    return this.text('label_mode') ?? 'dialog';
  }
  get labelPrinterName(): string {
    return this.text('label_printer_name') ?? '';
  }
  get labelBtMac(): string {
    return this.text('label_bt_mac') ?? '';
  }
  get labelBtName(): string {
    return this.text('label_bt_name') ?? '';
  }
  get labelLang(): string {
    return this.text('label_lang') ?? 'tspl';
  }
  get labelWidthMm(): number {
    return this.prefs.getDouble('label_w') ?? 50;
  }
  get labelHeightMm(): number {
    return this.prefs.getDouble('label_h') ?? 30;
  }
  get labelShowName(): boolean {
    return this.prefs.getBool('label_name') ?? true;
  }
  get labelShowPrice(): boolean {
    return this.prefs.getBool('label_price') ?? true;
  }

  /**
   * Null, not "", marks a key that was never set; the fallbacks in the getters rely on this.
   */
  private text(key: string): string | null {
    return this.prefs.getString(key);
  }

  private userText(key: 'shop_name' | 'phone'): string | null {
    return this.user?.[key] ?? null;
  }
}

function parseUser(text: string | null): SignedInUser | null {
  if (text === null) return null;
  try {
    return readUser(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Accepts "8", "8.", ".5" and "-1e2"; refuses "", "7,5", "8%" and "0x10", the last of which
 * `Number` would read as 16.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * " 7.5 " gives 7.5; null or text that is no plain decimal gives 0.
 */
function parseRate(text: string | null): number {
  const t = text?.trim() ?? '';
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  // "1e999" fits the pattern but overflows to Infinity, so it becomes 0 too.
  return Number.isFinite(n) ? n : 0;
}
