/**
 * Every refusal the service gives for a rule of its own: a stable code, the HTTP status it travels
 * with, and the message the phone shows. Endpoints answer them in their own shape (`status` "0" with
 * `msg`, or the envelope's session 2).
 */
export const refusals = {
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
  tooManyNewNumbers: {
    code: 'too_many_new_numbers',
    status: 429,
    message: 'Too many new phone numbers today. Please try again tomorrow.',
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
} as const satisfies Record<string, { code: string; status: number; message: string }>;

export type RefusalKey = keyof typeof refusals;

/** Thrown by a domain function when a rule refuses the request; the route answers it. */
export class Refusal extends Error {
  override readonly name = 'Refusal';
  readonly code: string;
  readonly status: number;
  /** `detail` is for the log only; the phone sees the catalogue's message. */
  constructor(
    readonly key: RefusalKey,
    readonly detail?: string,
    options?: ErrorOptions,
  ) {
    super(refusals[key].message, options);
    this.code = refusals[key].code;
    this.status = refusals[key].status;
  }
}
