import { toSafeInteger } from '../../tools/Int64';
import { integer, text } from './Column';
import { rowRecordClass } from './RowRecord';
import { tableClass } from './TableInfo';
import { defineTable, type FieldsOf } from './TableShape';
import { updateRecordClass } from './UpdateRecord';

/** Table `contacts`: one row per known user, keyed by the user id as decimal text. */
export const Contacts = defineTable(
  'contacts',
  {
    uid: text().customConstraint('UNIQUE'),
    phone: text().nullable().withDefault(''),
    nickname: text().nullable().withDefault(''),
    pyInitial: text().nullable().withDefault(''),
    pyQuanPin: text().nullable().withDefault(''),
    headIconUrl: text().nullable().withDefault(''),
    headImageUrl: text().nullable().withDefault(''),
    country: text().nullable().withDefault(''),
    birthday: text().nullable().withDefault(''),
    province: text().nullable().withDefault(''),
    signature: text().nullable().withDefault(''),
    age: integer().nullable().withDefault(0),
    usePhone: text().nullable().withDefault(''),
    sex: integer().nullable().withDefault(0),
    hobby: text().nullable().withDefault(''),
    sourceType: integer().nullable().withDefault(0),
    friendType: integer().nullable().withDefault(0),
    sessionConfig: integer().nullable().withDefault(0),
    remarkName: text().nullable().withDefault(''),
    remarkPYInitial: text().nullable().withDefault(''),
    remarkPYQuanPin: text().nullable().withDefault(''),
    remarkTel: text().nullable().withDefault(''),
    description: text().nullable().withDefault(''),
    path: text().nullable().withDefault(''),
    syncKey: text().nullable().withDefault(''),
    version: integer().nullable().withDefault(0),
    account: text().nullable().withDefault(''),
    ext: text().nullable().withDefault(''),
  },
  ['uid'],
);

export type ContactFields = FieldsOf<typeof Contacts.columns>;

export class Contact extends rowRecordClass(Contacts, 'Contact') {
  /**
   * Reads the 28 field names from a JSON map; other keys are ignored, a missing key or a null
   * leaves the field absent. A text field takes only a JSON string and an integer field only a
   * whole number; any other kind raises a TypeError and no record is made. (After JSON.parse,
   * `1.0` and `1e2` are whole numbers too; JS cannot tell them from `1` and `100`.)
   */
  static fromJson(json: Record<string, unknown>): Contact {
    const init: Record<string, unknown> = {};
    for (const [fieldName, builder] of Object.entries(Contacts.columns)) {
      const value = json[fieldName];
      if (value === undefined || value === null) continue;
      if (builder.definition.type === 'text') {
        if (typeof value !== 'string') throw new TypeError(`Contact.fromJson: ${fieldName} must be a string, got ${typeof value}`);
        init[fieldName] = value;
      } else {
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          throw new TypeError(`Contact.fromJson: ${fieldName} must be an integer, got ${typeof value === 'number' ? value : typeof value}`);
        }
        init[fieldName] = toSafeInteger(value, `Contact.${fieldName}`);
      }
    }
    return new Contact(init);
  }
}

export class ContactsCompanion extends updateRecordClass(Contacts, 'ContactsCompanion') {}

export class $ContactsTable extends tableClass(Contacts, (init) => new Contact(init)) {}
