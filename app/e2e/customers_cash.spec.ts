/*
 * Follows one customer and the till through a shop's day, once per language. A part-paid sale
 * creates the debt, a payment lowers it, a reminder quotes it, and the cash book must then show
 * the cash from both. Each section builds on the amounts left by the one before, so changing a
 * figure early on changes the expected texts further down. Expected labels go through say(), while
 * names, amounts and the SMS text are the same in both languages.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openSignedInShop } from './pages/home';
import type { Lang } from './pages/sell';
import { isWide, ShopPage, shotsDir } from './pages/shop';

const shots = shotsDir('customers-cash-shots');

/** The customers, customer detail, SMS composer and cash book, in the interface language. */
class ShopPages extends ShopPage {
  constructor(page: Page, lang: Lang, size: string) {
    super(page, lang, size, shots);
  }
  get customers(): Locator {
    return this.page.getByTestId('customers-screen');
  }
  get detail(): Locator {
    return this.page.getByTestId('customer-detail');
  }
  get cash(): Locator {
    return this.page.getByTestId('cash-screen');
  }

  /**
   * Finds the box by its exact label and then the value inside it, so the figure is tied to its
   * caption and not to its place in the row.
   */
  tile(label: string): Locator {
    return this.cash
      .getByTestId('stat')
      .and(this.page.getByLabel(this.say(label), { exact: true }))
      .getByTestId('stat-value');
  }

  /**
   * The four figures are given separately and not worked out here, so the caller states the
   * closing balance it expects: 0.00 + 650.00 - 150.00 = 500.00.
   */
  async expectDay(opening: string, cashIn: string, cashOut: string, closing: string): Promise<void> {
    await expect(this.tile('Opening balance')).toHaveText(`PKR ${opening}`);
    await expect(this.tile('Cash in')).toHaveText(`PKR ${cashIn}`);
    await expect(this.tile('Cash out')).toHaveText(`PKR ${cashOut}`);
    await expect(this.tile('Closing balance')).toHaveText(`PKR ${closing}`);
  }
}

/**
 * Always 11 digits: a random 42 becomes 03450000042. A new number for each run keeps the outbox
 * check below from finding messages of another run.
 */
const freshPhone = () => `0345${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

for (const lang of ['en', 'ur'] as const) {
  test(`customers and cash (${lang}): credit sale, payment, reminder by SMS, cash book day and dates`, async ({ page, request, context }, info) => {
    const s = new ShopPages(page, lang, info.project.name);
    const phone = freshPhone();
    // Kept and sent in international form, however it was typed.
    const stored = `+92${phone.slice(1)}`;
    await openSignedInShop(page, request, { lang, shopName: 'Corner Shop' });

    await s.open('Customers');
    await expect(s.customers.getByText(s.say('No customers yet'))).toBeVisible();
    await s.button('Add customer', s.customers).click();
    const form = page.getByRole('dialog', { name: s.say('New customer') });
    await form.getByLabel(s.say('Name *')).fill('Nadia Bibi');
    await form.getByLabel(s.say('Phone')).fill(phone);
    await form.getByLabel(s.say('Address')).fill('Mall Road');
    await s.button('Save', form).click();
    await expect(form).toHaveCount(0);
    // Looked up by name each time it is used, so it still serves after the sale; once the customer
    // is renamed another locator is needed.
    const row = s.customers.getByTestId('customer-row').filter({ hasText: 'Nadia Bibi' });
    await expect(row).toContainText(stored);
    // A customer who owes nothing has no balance tag at all, not one that reads 0.00.
    await expect(row.getByTestId('balance-tag')).toHaveCount(0);

    // A sale of 1000 with 400 paid puts 600 on her credit and 400 in the till.
    await s.open('Products');
    await s.button('Add product').click();
    const product = page.locator('[data-page-depth]:not([aria-hidden])');
    await product.getByLabel(s.say('Product name *'), { exact: true }).fill('Basmati Rice');
    await product.getByLabel(s.say('Sale price *'), { exact: true }).fill('1000');
    await s.button('Save product', product).click();
    // The form is a page at depth 1. Its going shows that the product was accepted before the sale
    // begins.
    await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
    await s.open('Sell');
    await page.getByTestId('pos-screen').locator('[data-name="Basmati Rice"]').first().click();
    // On a narrow screen the cart is behind a button; on a wide one it is already beside the
    // products.
    if (!isWide(page)) await page.getByTestId('view-cart').click();
    await s.button('Pay', page.getByTestId('cart-panel')).click();
    const pay = page.getByRole('dialog').filter({ has: page.getByTestId('amount-to-pay') });
    // Less than the 1000 due, so the remaining 600 needs a customer to carry it. The next two
    // lines choose her before the sale is completed.
    await pay.getByLabel(s.say('Customer gives')).fill('400');
    await pay.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Nadia Bibi' }).click();
    await s.button('Complete sale', pay).click();
    await expect(pay).toHaveCount(0);

    await s.open('Customers');
    await expect(row.getByTestId('balance-tag')).toHaveText(`${s.say('Owes')} 600.00`);
    // The browser reports colours in this computed form, whatever notation the style sheet uses.
    await expect(row.getByTestId('balance-tag')).toHaveCSS('color', 'rgb(186, 26, 26)');
    await s.shot('customers');
    await row.click();
    await expect(s.detail.getByText(s.say('Customer owes'))).toBeVisible();
    await expect(s.detail.getByTestId('detail-balance')).toHaveText('PKR 600.00');
    await expect(s.detail.getByTestId('ledger-line')).toHaveCount(1);
    await expect(s.detail.getByTestId('ledger-line')).toContainText('+600.00');

    // An unreadable amount is refused under the field and writes nothing; 250 lowers the balance and shows in the ledger.
    await s.button('Receive payment', s.detail).click();
    // The amount can be typed at once, without a tap on the field first.
    await expect(s.dialog.getByLabel(s.say('Amount'))).toBeFocused();
    await s.dialog.getByLabel(s.say('Amount')).fill('abc');
    await s.button('Receive', s.dialog).click();
    await expect(s.dialog).toContainText(s.say('Enter a number, like 1250 or 12.5'));
    // The dialog shows what is owed; more than that asks before the rest is kept as an advance.
    await expect(s.dialog.getByTestId('receive-owed')).toHaveText(s.say('Customer owes PKR 600.00'));
    // 5000 against a debt of 600 leaves 4,400 over. The first press only asks: the dialog stays
    // open and its button changes to Keep as advance.
    await s.dialog.getByLabel(s.say('Amount')).fill('5000');
    await s.button('Receive', s.dialog).click();
    await expect(s.dialog.getByTestId('receive-advance')).toHaveText(s.say("PKR 4,400.00 more than owed. Keep it as the customer's advance?"));
    await expect(s.button('Keep as advance', s.dialog)).toBeVisible();
    // Fills in the 600 owed. With nothing left over, the question about an advance must go away.
    await s.dialog.getByRole('button', { name: s.say('Whole balance') }).click();
    await expect(s.dialog.getByLabel(s.say('Amount'))).toHaveValue('600');
    await expect(s.dialog.getByTestId('receive-advance')).toHaveCount(0);
    await s.dialog.getByLabel(s.say('Amount')).fill('250');
    await s.button('Receive', s.dialog).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // 600 - 250 = 350. The two refused tries wrote nothing, so the ledger has just the sale and
    // this payment, newest first.
    await expect(s.detail.getByTestId('detail-balance')).toHaveText('PKR 350.00');
    await expect(s.detail.getByTestId('ledger-line')).toHaveCount(2);
    await expect(s.detail.getByTestId('ledger-line').first()).toContainText(s.say('Payment received'));
    await expect(s.detail.getByTestId('ledger-line').first()).toContainText('-250.00');
    await s.shot('customer-detail');

    await s.button('Send credit reminder (SMS)', s.detail).click();
    const composer = page.getByRole('dialog', { name: s.say('Credit reminder to Nadia Bibi') });
    await expect(composer.getByTestId('sms-to')).toHaveText(s.say(`To: ${stored}`));
    const message = composer.getByRole('textbox');
    // Kept for later: the counter is checked against its length, the field is refilled with it,
    // and the outbox must hold exactly this text.
    const prepared = await message.inputValue();
    // The message is English in both runs. The balance is the 350 still owed, while the bill is
    // listed with the 600 it first put on credit.
    expect(prepared).toMatch(
      /^Dear Nadia Bibi, your unpaid balance at Corner Shop is PKR 350\. Credit bills: \S+ \(\d{1,2} [A-Z][a-z]{2}\) 600\. Please pay at your earliest\. Thank you\.$/,
    );
    await expect(composer.getByTestId('sms-counter')).toHaveText(`${prepared.length} ${s.say('characters')} = 1 ${s.say('SMS')}`);
    await s.shot('sms-composer');

    // The limits of the text field and the offline case are gone through in the English run only.
    if (lang === 'en') {
      // Typing stops at 640 characters; an empty message cannot be sent.
      await message.fill('x'.repeat(700));
      // 700 characters are typed and 640 remain. A long SMS carries 153 characters in each part,
      // and 640 / 153 is a little over 4, hence the 5 on the counter.
      await expect(message).toHaveValue('x'.repeat(640));
      await expect(composer.getByTestId('sms-counter')).toHaveText('640 characters = 5 SMS');
      // Spaces alone count as an empty message.
      await message.fill('   ');
      await expect(s.button('Send', composer)).toBeDisabled();
      // Puts the prepared text back, since the sent message is compared with it at the end.
      await message.fill(prepared);
      // Offline, the dialog stays open with the text as typed.
      await context.setOffline(true);
      await s.button('Send', composer).click();
      await expect(composer.getByTestId('sms-error')).toHaveText('Internet is needed to send an SMS.');
      await expect(message).toHaveValue(prepared);
      // The network must be back before the send below, which both languages run.
      await context.setOffline(false);
    }
    await s.button('Send', composer).click();
    await expect(composer).toHaveCount(0);
    await expect(page.getByText(s.say('SMS sent.'))).toBeVisible();
    // The number starts with a plus sign, which a query string would read as a space if it were
    // not encoded.
    const outbox = (await (await request.get(`/api/dev/outbox?to=${encodeURIComponent(stored)}`)).json()) as { messages: { text: string }[] };
    // A single message also shows that the attempt made offline was not sent later on its own.
    expect(outbox.messages.map((m) => m.text)).toEqual([prepared]);

    // Cancelling an edit keeps the detail open; saving one closes it and the list shows the new name.
    const editForm = page.getByRole('dialog', { name: s.say('Edit customer') });
    await s.button('Edit customer', s.detail).click();
    await s.button('Cancel', editForm).click();
    await expect(editForm).toHaveCount(0);
    await expect(s.detail).toBeVisible();
    await s.button('Edit customer', s.detail).click();
    await expect(editForm.getByLabel(s.say('Name *'))).toHaveValue('Nadia Bibi');
    await editForm.getByLabel(s.say('Name *')).fill('Nadia Khan');
    await s.button('Save', editForm).click();
    await expect(s.detail).toHaveCount(0);
    const renamed = s.customers.getByTestId('customer-row').filter({ hasText: 'Nadia Khan' });
    // The balance belongs to the customer and not to the name, so the 350 must follow the
    // renaming.
    await expect(renamed.getByTestId('balance-tag')).toHaveText(`${s.say('Owes')} 350.00`);
    await renamed.click();
    // She is deleted while still owing 350. Her payment has to stay in the till, as the 650.00
    // below depends on it.
    await s.button('Delete', s.detail).click();
    await s.button('Delete', page.getByRole('dialog', { name: s.say('Delete customer?') })).click();
    await expect(s.detail).toHaveCount(0);
    await expect(s.customers.getByText(s.say('No customers yet'))).toBeVisible();

    // The till: the sale's 400 and the payment's 250 came in today; an expense of 150 goes out.
    await s.open('Cash');
    await expect(s.cash.getByRole('heading', { name: s.say('Daily cash') })).toBeVisible();
    // 400 + 250 = 650. The 600 sold on credit never was cash and must not appear here.
    await s.expectDay('0.00', '650.00', '0.00', '650.00');
    const lines = s.cash.getByTestId('cash-line');
    await expect(lines).toHaveCount(2);
    await expect(lines.first()).toContainText(s.say('Credit received'));
    await expect(lines.first()).toContainText('+250.00');
    await expect(lines.nth(1)).toContainText(s.say('Sale'));

    await s.button('Cash out', s.cash).click();
    // Expense is already chosen, so the entry below is saved without picking a type.
    await expect(s.dialog.getByRole('combobox')).toHaveText(s.say('Expense'));
    await expect(s.dialog.getByLabel(s.say('Amount'))).toBeFocused();
    // Cash rows cannot be changed once stored: an absurd amount or an exponent is refused in place.
    for (const [typed, message] of [
      ['9'.repeat(22), 'At most 999,999,999.99'],
      ['1e308', 'Enter a number, like 1250 or 12.5'],
    ] as const) {
      // fill() replaces the earlier text, so each value is tried alone. 1e308 is a valid number to
      // JavaScript, which is why the exponent needs a refusal of its own.
      await s.dialog.getByLabel(s.say('Amount')).fill(typed);
      await s.button('Save', s.dialog).click();
      await expect(s.dialog).toContainText(s.say(message));
    }
    await s.shot('cash-refused');
    await s.dialog.getByLabel(s.say('Amount')).fill('150');
    await s.dialog.getByLabel(s.say('Note')).fill('Tea for staff');
    await s.button('Save', s.dialog).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await s.expectDay('0.00', '650.00', '150.00', '500.00');
    await expect(lines.first()).toContainText('Tea for staff');
    await expect(lines.first()).toContainText('-150.00');
    await s.shot('cash');

    // Yesterday had nothing; an entry made while looking at it is stamped now, so it lands on today.
    await s.button('Previous day', s.cash).click();
    await expect(s.cash.getByText(s.say('No entries for this day'))).toBeVisible();
    await s.expectDay('0.00', '0.00', '0.00', '0.00');
    await s.button('Cash in', s.cash).click();
    // Typed with a thousands separator, which the amount field must accept as 1000.
    await s.dialog.getByLabel(s.say('Amount')).fill('1,000');
    await s.button('Save', s.dialog).click();
    // The day shown stays empty because the entry carries the present time. It is found only after
    // the date is set back to today.
    await expect(s.cash.getByText(s.say('No entries for this day'))).toBeVisible();
    await s.shot('cash-yesterday');
    // Built from the browser's local clock, since toISOString() would give the UTC day, which can
    // differ near midnight. Months count from 0, and a date input needs two digits for month and
    // day.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await s.cash.getByTestId('cash-date-input').fill(today);
    // The deposit raises the cash in from 650 to 1,650; less the 150 paid out, 1,500 remains.
    await s.expectDay('0.00', '1,650.00', '150.00', '1,500.00');
    await expect(lines.first()).toContainText(s.say('Capital / owner deposit'));

    // The days between two dates start as the day shown; From yesterday to today takes in both whole days.
    await s.cash
      .getByTestId('period-kind')
      .getByRole('button', { name: s.say('Dates') })
      .click();
    const dates = s.cash.getByTestId('period-dates');
    await expect(dates.getByLabel(s.say('To'))).toHaveValue(today);
    await expect(dates.getByLabel(s.say('From'))).toHaveValue(today);
    const yesterday = await page.evaluate(() => {
      const d = new Date();
      // Day 0 rolls back to the last day of the month before, so this also works on the first of a
      // month.
      d.setDate(d.getDate() - 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await dates.getByLabel(s.say('From')).fill(yesterday);
    // The same figures as for today alone, because yesterday adds nothing. The four lines are the
    // sale, the payment, the expense and the deposit.
    await s.expectDay('0.00', '1,650.00', '150.00', '1,500.00');
    await expect(lines).toHaveCount(4);
    await s.shot('cash-dates');
    // To before From lists nothing, and says why.
    await dates.getByLabel(s.say('From')).fill(today);
    await dates.getByLabel(s.say('To')).fill(yesterday);
    await expect(dates).toContainText(s.say('Choose a first day on or before the last day'));
    await expect(s.cash.getByText(s.say('No entries in this period'))).toBeVisible();
  });
}
