/**
 * Every refusal the service gives: a stable code (for logs and tests), the HTTP status it travels with,
 * and the message the phone shows. Enveloped endpoints answer any refusal with HTTP 200 and `session` 2;
 * the plain ones answer it with its status (the account endpoints with `status` "0" and `msg`). The
 * domain throws a `Refusal`; http/ turns it into the answer.
 */
export interface RefusalEntry {
  /**
   * Written to the log as `refusal` by the upload route. Each catalogue code is its key in snake
   * case (`gridUnavailable` gives `grid_unavailable`), but the types check neither that spelling
   * nor that two codes differ, so both must be kept by hand when an entry is added.
   */
  readonly code: string;
  /**
   * A 200 here still means refused, so the status alone cannot tell a caller that its request
   * succeeded. The upload route may send another status than the catalogue's: for an unreadable
   * body it copies the entry and puts in the 4xx status of the reading error.
   */
  readonly status: number;
  /**
   * Default text only: a `BadInput` carries its own message in place of the one from its entry.
   */
  readonly message: string;
}

/**
 * `as const` keeps the exact keys, and `satisfies` checks the shape of each entry without widening
 * them. Annotating the constant as `Record<string, RefusalEntry>` instead would turn `RefusalKey`
 * into plain `string`, and a misspelt key would then compile. The entries are read-only to the
 * type checker but not frozen at run time, and all requests share them, so a variation has to be
 * made on a copy. Figures inside messages, such as 100 columns or 5000 characters, are only text;
 * changing them here changes no limit.
 */
export const refusals = {
  // Accounts.
  invalidIsd: { code: 'invalid_isd', status: 200, message: 'Please enter a valid ISD code.' },
  invalidPhone: { code: 'invalid_phone', status: 200, message: 'Please enter a valid phone number.' },
  nameMissing: { code: 'name_missing', status: 200, message: 'Please enter your name before registration.' },
  cityMissing: { code: 'city_missing', status: 200, message: 'Please enter your city before registration.' },
  organisationMissing: {
    code: 'organisation_missing',
    status: 200,
    message: 'Please choose your organization.',
  },
  profileNameMissing: { code: 'profile_name_missing', status: 200, message: 'Please enter your name.' },
  profileCityMissing: { code: 'profile_city_missing', status: 200, message: 'Please enter your city.' },
  invalidCode: { code: 'invalid_code', status: 200, message: 'Invalid Verification code. Please try again.' },
  tooManyVerifications: {
    code: 'too_many_verifications',
    status: 200,
    message: 'Too many verification requests. Please try again later.',
  },
  verificationsBusy: {
    code: 'verifications_busy',
    status: 200,
    message: 'Unable to send the SMS now. Please try again later.',
  },
  smsNotSent: {
    code: 'sms_not_sent',
    status: 200,
    message: 'Unable to send the SMS. Please try again later.',
  },
  numberTaken: {
    code: 'number_taken',
    status: 200,
    message: 'This number is already registered with another account.',
  },

  // The request itself. Field errors name their field, so their message is made where the field is read.
  badInput: { code: 'bad_input', status: 400, message: 'Invalid input.' },
  formBodyExpected: { code: 'form_body_expected', status: 415, message: 'Expected a form body.' },
  uuidRequired: { code: 'uuid_required', status: 400, message: 'uuid is required' },

  // Grids and who may act on them. A refused grid change is answered with the grid as it stands, so the
  // layout refusals reach only the log.
  gridUnavailable: { code: 'grid_unavailable', status: 200, message: 'This grid is not available.' },
  managersOnly: { code: 'managers_only', status: 200, message: 'Only the grid administrators can do this.' },
  cellUnavailable: { code: 'cell_unavailable', status: 200, message: 'This cell is not available.' },
  gridTooLarge: { code: 'grid_too_large', status: 400, message: 'The grid is too large.' },
  gridDocumentInvalid: { code: 'grid_document_invalid', status: 400, message: 'Invalid grid document.' },
  tooManyColumns: { code: 'too_many_columns', status: 400, message: 'A grid has at most 100 columns.' },
  tooManyReporters: { code: 'too_many_reporters', status: 400, message: 'A grid has at most 500 reporters.' },
  columnInvalid: { code: 'column_invalid', status: 400, message: 'Invalid grid column.' },
  columnTitleTooLong: { code: 'column_title_too_long', status: 400, message: 'A column title is too long.' },
  columnIdInvalid: { code: 'column_id_invalid', status: 400, message: 'Invalid column id.' },
  rowInvalid: { code: 'row_invalid', status: 400, message: 'Invalid grid row.' },
  rowIdInvalid: { code: 'row_id_invalid', status: 400, message: 'Invalid row id.' },
  reporterInvalid: { code: 'reporter_invalid', status: 400, message: 'Invalid reporter.' },
  rowWithoutReporter: { code: 'row_without_reporter', status: 400, message: 'A grid row names no reporter.' },
  reporterNotContact: {
    code: 'reporter_not_contact',
    status: 400,
    message: 'A reporter is not among your contacts.',
  },
  reporterTwice: {
    code: 'reporter_twice',
    status: 400,
    message: 'A person can have only one row in a grid.',
  },
  gridTitleTooLong: { code: 'grid_title_too_long', status: 400, message: 'The title is too long.' },

  // Administration.
  ownerChangesAdmins: {
    code: 'owner_changes_admins',
    status: 200,
    message: 'Only the grid owner can change administrators.',
  },
  ownerAlwaysAdmin: {
    code: 'owner_always_admin',
    status: 200,
    message: 'The grid owner is always an administrator.',
  },
  adminMustReport: {
    code: 'admin_must_report',
    status: 200,
    message: 'Only a reporter of this grid can become an administrator.',
  },
  memberNotReporter: {
    code: 'member_not_reporter',
    status: 200,
    message: 'This member does not report in this grid.',
  },
  freezeSettingInvalid: { code: 'freeze_setting_invalid', status: 200, message: 'Invalid freeze setting.' },
  freezeTimeInvalid: {
    code: 'freeze_time_invalid',
    status: 200,
    message: 'Please choose a valid freeze time, such as 6:30 PM.',
  },
  dayAhead: {
    code: 'day_ahead',
    status: 200,
    message: 'The date of this phone is ahead of today. Please check its date and time.',
  },
  numericValuesOnly: {
    code: 'numeric_values_only',
    status: 200,
    message: 'Please enter numeric values only.',
  },
  valueRequired: {
    code: 'value_required',
    status: 200,
    message: 'Please enter a value for at least one column of this grid.',
  },

  // Alerts.
  alertMessageRequired: { code: 'alert_message_required', status: 200, message: 'Please enter message.' },
  alertMessageTooLong: {
    code: 'alert_message_too_long',
    status: 200,
    message: 'The message is too long (at most 5000 characters).',
  },
  alertManagersOnly: {
    code: 'alert_managers_only',
    status: 200,
    message: 'Only the grid administrators can send alerts.',
  },
  everyoneReported: { code: 'everyone_reported', status: 200, message: 'Every reporter has reported today.' },
  noActiveReporters: {
    code: 'no_active_reporters',
    status: 200,
    message: 'This grid has no active reporters.',
  },

  // Reports.
  reportDatesInvalid: {
    code: 'report_dates_invalid',
    status: 200,
    message: 'Please choose valid dates (DD/MM/YYYY).',
  },
  reportRangeReversed: {
    code: 'report_range_reversed',
    status: 200,
    message: 'Report To should not be earlier than Report From.',
  },
  mailAddressInvalid: { code: 'mail_address_invalid', status: 200, message: 'Please enter valid email id' },
  reportManagersOnly: {
    code: 'report_managers_only',
    status: 200,
    message: 'Only the grid administrators can mail reports.',
  },
  reportNotSent: {
    code: 'report_not_sent',
    status: 200,
    message: 'The report could not be sent. Please try again later.',
  },
  tooManyMailsByUser: {
    code: 'too_many_mails_by_user',
    status: 200,
    message: 'You have mailed too many reports this hour. Please try again later.',
  },
  tooManyMailsForGrid: {
    code: 'too_many_mails_for_grid',
    status: 200,
    message: 'Too many reports of this grid were mailed today. Please try again tomorrow.',
  },

  // Contacts.
  phoneBookInvalid: { code: 'phone_book_invalid', status: 400, message: 'Invalid data.' },
  tooManyContacts: { code: 'too_many_contacts', status: 400, message: 'Too many contacts.' },
  tooManyNewNumbers: {
    code: 'too_many_new_numbers',
    status: 429,
    message: 'Too many new phone numbers today. Please try again tomorrow.',
  },

  // Pictures.
  multipartExpected: { code: 'multipart_expected', status: 415, message: 'Expected a multipart upload.' },
  uploadUnreadable: { code: 'upload_unreadable', status: 400, message: 'Unreadable multipart upload.' },
  pictureMissing: { code: 'picture_missing', status: 400, message: 'Missing file.' },
  notAPicture: {
    code: 'not_a_picture',
    status: 415,
    message: 'The file is not a JPEG, PNG or WebP picture.',
  },
  pictureUnreadable: { code: 'picture_unreadable', status: 415, message: 'The picture cannot be read.' },
  rotationInvalid: { code: 'rotation_invalid', status: 400, message: 'Invalid rotate.' },
  cropOutside: { code: 'crop_outside', status: 400, message: 'The crop box lies outside the picture.' },
  tooManyPictures: {
    code: 'too_many_pictures',
    status: 429,
    message: 'Too many pictures. Please try again in a minute.',
  },
  picturesBusy: {
    code: 'pictures_busy',
    status: 429,
    message: 'The service is busy with other pictures. Please try again.',
  },
  pictureTooLarge: {
    code: 'picture_too_large',
    status: 413,
    message: 'The picture is too large. Please choose a smaller one.',
  },
} as const satisfies Record<string, RefusalEntry>;

/**
 * Derived from the catalogue, so a new entry can be thrown at once without a second list to
 * update, and renaming an entry makes the type checker point out each typed use of the old key.
 */
export type RefusalKey = keyof typeof refusals;

/** Thrown by a domain function when a rule refuses the request; the route answers it. */
export class Refusal extends Error {
  /**
   * The `string` annotation is needed: a readonly field set to a literal would otherwise get the
   * type 'Refusal', and `BadInput` could not override it with its own name.
   */
  override readonly name: string = 'Refusal';
  /**
   * Together with `status` and the inherited `message`, this gives the error the shape of a
   * `RefusalEntry`. That is why the upload route can hand a caught refusal to the same helper that
   * takes catalogue entries.
   */
  readonly code: string;
  /**
   * Fixed when the error is made, so a handler can answer without looking up the catalogue: `new
   * Refusal('notAPicture')` carries 415, and `new Refusal('gridUnavailable')` carries 200.
   */
  readonly status: number;
  /** `detail` is for the log only; the phone sees the catalogue's message. */
  constructor(
    readonly key: RefusalKey,
    readonly detail?: string,
    options?: ErrorOptions,
  ) {
    // Only the catalogue's message goes to `Error`; `detail` stays in its own field, so code that
    // answers with `message` does not send it to the phone. `options` can carry a `cause`, which
    // keeps the underlying error attached.
    super(refusals[key].message, options);
    // The code and status are copied out, while `key` stays on the error as well, because
    // `isRefusal` compares keys and not codes.
    this.code = refusals[key].code;
    this.status = refusals[key].status;
  }
}

/** Malformed input, with a message that names the field (`Invalid phone.`). */
export class BadInput extends Refusal {
  /**
   * Subclass fields are set after the parent constructor has finished, so this value replaces
   * 'Refusal'. The object is still an instance of `Refusal`, and a handler that catches refusals
   * takes this one too.
   */
  override readonly name: string = 'BadInput';
  /**
   * Unlike the `detail` of a plain `Refusal`, this text is what the upload route both logs and
   * sends to the phone, so it must be fit for the user to read. There is no way to pass a detail
   * or a cause here.
   */
  constructor(message: string) {
    // Gives each field error the same key, the code `bad_input` and status 400. Checking for
    // `badInput` therefore matches them all, and only the message tells which field was wrong.
    super('badInput');
    // Has to follow `super`, which has just set the message to 'Invalid input.'. Only this
    // instance changes, not the catalogue entry. Node captures the stack text during `super`, so
    // its first line keeps the general message.
    this.message = message;
  }
}

/** True when `err` is a refusal of one of these kinds. */
export function isRefusal(err: unknown, ...keys: RefusalKey[]): err is Refusal {
  // The class test comes first, so null, strings and foreign errors give false before `key` is
  // read. With several keys one match is enough; with none the answer is false even for a refusal.
  return err instanceof Refusal && keys.includes(err.key);
}
