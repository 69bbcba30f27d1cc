/**
 * Every refusal the service gives: a stable `code` for logs, the HTTP `status` a plain endpoint answers
 * it with, and the `message` the user reads. Enveloped endpoints answer any refusal with HTTP 200 and
 * `session` 2. The domain throws a `Refusal`; http/ turns it into the answer.
 */
export interface RefusalEntry {
  readonly code: string;
  readonly status: number;
  readonly message: string;
}

export const refusals = {
  // The request itself. Field errors name their field, so their message is made where the field is read.
  badInput: { code: 'bad-input', status: 400, message: 'Invalid input.' },
  formBodyExpected: { code: 'form-body-expected', status: 415, message: 'Expected a form body.' },
  uuidRequired: { code: 'uuid-required', status: 400, message: 'uuid is required' },

  // Grids and who may act on them.
  gridUnavailable: { code: 'grid-unavailable', status: 404, message: 'This grid is not available.' },
  managersOnly: { code: 'managers-only', status: 403, message: 'Only the grid administrators can do this.' },
  cellUnavailable: { code: 'cell-unavailable', status: 404, message: 'This cell is not available.' },
  gridTooLarge: { code: 'grid-too-large', status: 413, message: 'The grid is too large.' },
  gridDocumentInvalid: { code: 'grid-document-invalid', status: 400, message: 'Invalid grid document.' },
  tooManyColumns: { code: 'too-many-columns', status: 400, message: 'A grid has at most 100 columns.' },
  tooManyReporters: { code: 'too-many-reporters', status: 400, message: 'A grid has at most 500 reporters.' },
  columnInvalid: { code: 'column-invalid', status: 400, message: 'Invalid grid column.' },
  columnTitleTooLong: { code: 'column-title-too-long', status: 400, message: 'A column title is too long.' },
  columnIdInvalid: { code: 'column-id-invalid', status: 400, message: 'Invalid column id.' },
  rowInvalid: { code: 'row-invalid', status: 400, message: 'Invalid grid row.' },
  rowIdInvalid: { code: 'row-id-invalid', status: 400, message: 'Invalid row id.' },
  reporterInvalid: { code: 'reporter-invalid', status: 400, message: 'Invalid reporter.' },
  rowWithoutReporter: { code: 'row-without-reporter', status: 400, message: 'A grid row names no reporter.' },
  reporterNotContact: {
    code: 'reporter-not-contact',
    status: 403,
    message: 'A reporter is not among your contacts.',
  },
  reporterTwice: {
    code: 'reporter-twice',
    status: 409,
    message: 'A person can have only one row in a grid.',
  },
  gridTitleTooLong: { code: 'grid-title-too-long', status: 400, message: 'The title is too long.' },

  // Administration.
  ownerChangesAdmins: {
    code: 'owner-changes-admins',
    status: 403,
    message: 'Only the grid owner can change administrators.',
  },
  ownerAlwaysAdmin: {
    code: 'owner-always-admin',
    status: 409,
    message: 'The grid owner is always an administrator.',
  },
  adminMustReport: {
    code: 'admin-must-report',
    status: 409,
    message: 'Only a reporter of this grid can become an administrator.',
  },
  memberNotReporter: {
    code: 'member-not-reporter',
    status: 404,
    message: 'This member does not report in this grid.',
  },
  freezeSettingInvalid: { code: 'freeze-setting-invalid', status: 400, message: 'Invalid freeze setting.' },
  freezeTimeInvalid: {
    code: 'freeze-time-invalid',
    status: 400,
    message: 'Please choose a valid freeze time, such as 6:30 PM.',
  },
  numericValuesOnly: {
    code: 'numeric-values-only',
    status: 400,
    message: 'Please enter numeric values only.',
  },
  valueRequired: {
    code: 'value-required',
    status: 400,
    message: 'Please enter a value for at least one column of this grid.',
  },

  // Alerts.
  alertMessageRequired: { code: 'alert-message-required', status: 400, message: 'Please enter message.' },
  alertMessageTooLong: {
    code: 'alert-message-too-long',
    status: 400,
    message: 'The message is too long (at most 5000 characters).',
  },
  alertManagersOnly: {
    code: 'alert-managers-only',
    status: 403,
    message: 'Only the grid administrators can send alerts.',
  },
  everyoneReported: { code: 'everyone-reported', status: 409, message: 'Every reporter has reported today.' },
  noActiveReporters: {
    code: 'no-active-reporters',
    status: 409,
    message: 'This grid has no active reporters.',
  },

  // Reports.
  reportDatesInvalid: {
    code: 'report-dates-invalid',
    status: 400,
    message: 'Please choose valid dates (DD/MM/YYYY).',
  },
  reportRangeReversed: {
    code: 'report-range-reversed',
    status: 400,
    message: 'Report To should not be earlier than Report From.',
  },
  mailAddressInvalid: { code: 'mail-address-invalid', status: 400, message: 'Please enter valid email id' },
  reportManagersOnly: {
    code: 'report-managers-only',
    status: 403,
    message: 'Only the grid administrators can mail reports.',
  },
  reportNotSent: {
    code: 'report-not-sent',
    status: 502,
    message: 'The report could not be sent. Please try again later.',
  },

  // Contacts.
  phoneBookInvalid: { code: 'phone-book-invalid', status: 400, message: 'Invalid data.' },
  tooManyContacts: { code: 'too-many-contacts', status: 400, message: 'Too many contacts.' },

  // Pictures.
  multipartExpected: { code: 'multipart-expected', status: 415, message: 'Expected a multipart upload.' },
  uploadUnreadable: { code: 'upload-unreadable', status: 400, message: 'Unreadable multipart upload.' },
  pictureMissing: { code: 'picture-missing', status: 400, message: 'Missing file.' },
  notAPicture: {
    code: 'not-a-picture',
    status: 415,
    message: 'The file is not a JPEG, PNG or WebP picture.',
  },
  pictureUnreadable: { code: 'picture-unreadable', status: 415, message: 'The picture cannot be read.' },
  rotationInvalid: { code: 'rotation-invalid', status: 400, message: 'Invalid rotate.' },
  cropOutside: { code: 'crop-outside', status: 400, message: 'The crop box lies outside the picture.' },
} as const satisfies Record<string, RefusalEntry>;

/** A request the service turns down for a reason the user can read; carries its catalogue entry. */
export class Refusal extends Error {
  override readonly name: string = 'Refusal';
  constructor(readonly entry: RefusalEntry) {
    super(entry.message);
  }
}

/** Malformed input, with a message that names the field (`Invalid phone.`). */
export class BadInput extends Refusal {
  override readonly name: string = 'BadInput';
  constructor(message: string) {
    super({ ...refusals.badInput, message });
  }
}

/** True when `err` is a refusal of one of these kinds. */
export function isRefusal(err: unknown, ...kinds: RefusalEntry[]): err is Refusal {
  return err instanceof Refusal && kinds.some((k) => k.code === err.entry.code);
}
