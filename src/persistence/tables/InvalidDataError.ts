/**
 * A record refused by its table's integrity check before any statement was built. The message
 * names the record's class and, one line per failure in column order, the field and its reason.
 * The record itself stays out of the message (it may hold a message body or a phone number,
 * which must not reach the log); `recordText` gives its text form for a debugger.
 */
export class InvalidDataError extends Error {
  constructor(
    readonly recordName: string,
    readonly report: ReadonlyMap<string, string>,
    private readonly describeRecord: () => string,
  ) {
    super(`${recordName} cannot be written:\n${[...report].map(([field, reason]) => `${field}: ${reason}`).join('\n')}`);
    this.name = 'InvalidDataError';
  }

  get recordText(): string {
    return this.describeRecord();
  }
}

export const MISSING_REQUIRED = 'a required value is missing';
export const NULL_IN_NOT_NULL = 'a column that is not nullable was given a null';
