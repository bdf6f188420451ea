import { showContactForm, type ContactFormKind, type ContactRecord, type SavedContact } from './contact_form';

/** The saved fields plus the id the store gave them. */
export type SavedCustomer = SavedContact<'customers'>;

const CUSTOMER: ContactFormKind<'customers'> = {
  idPrefix: 'customer',
  newTitle: 'New customer',
  editTitle: 'Edit customer',
  nameLabel: 'Name *',
  save: (db, fields) => db.saveCustomer(fields),
};

/** The new/edit customer dialog (a new one may start with some fields filled); gives the saved record, or nothing when cancelled. */
export function showCustomerForm(customer?: ContactRecord | null, start?: { name: string; phone: string }): Promise<SavedCustomer | undefined> {
  return showContactForm(CUSTOMER, customer ?? null, start);
}
