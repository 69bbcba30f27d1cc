/*
 * Serves the account endpoints: sending a verification SMS, listing organisations, registering a
 * number, reading and updating the profile, changing the number and listing referred users. Small
 * readers at the top turn form fields into checked values and throw `BadInput` with the message to
 * show. The handlers pass those values to the verification, registration and user modules and
 * shape the result for the phone. A new account takes two calls: the SMS request stores a code for
 * a number and device, and registration must then repeat the same number and device with that
 * code. The other account calls work on the session's user.
 */
import type { FastifyInstance } from 'fastify';
import { shareLinkFor } from '../config.js';
import {
  envelopeRoute,
  ok,
  plainRoute,
  type EnvelopeContext,
  type EnvelopeResult,
  type PlainAnswer,
  type RequestContext,
} from '../http/envelope.js';
import { highestSaveSeq } from '../grids/save-numbers.js';
import { BadInput, text, type FormBody } from '../http/fields.js';
import { maskPhone } from '../http/log.js';
import { deviceLabel } from '../http/sessions.js';
import type { Services } from '../http/services.js';
import type { Sql } from '../storage/sql.js';
import { pictureFromAddress } from '../pictures/store.js';
import { Refusal, refusals } from '../refusals.js';
import { displayDate } from '../time.js';
import { isAcceptedIsd } from './isd.js';
import { normalNumber } from '../../../common/phone-numbers.js';
import { changeNumber, register } from './registration.js';
import {
  organisationExists,
  organisations,
  profileData,
  referredUsers,
  updateProfile,
  userById,
} from './users.js';
import { startVerification } from './verifications.js';

/**
 * Registration and profile update share these caps, so a name or city accepted by one is not too
 * long for the other.
 */
const maxName = 100;
const maxCity = 100;
const maxAddress = 2000;

function isd(body: FormBody, name: string): string {
  const v = text(body, name, { max: 10 });
  if (!isAcceptedIsd(v)) throw new BadInput(refusals.invalidIsd.message);
  return v;
}

/** A number under `country`, in its one stored form. */
function phoneNumber(body: FormBody, name: string, country: string): string {
  const v = text(body, name, { max: 32 });
  // The pattern is tested on the text as typed, so a number with a plus sign or inner spaces is
  // refused. Anything that fails becomes empty and falls to the length check below, which also
  // catches a number left with fewer than six digits once normalised.
  const stored = /^\d{6,15}$/.test(v) ? normalNumber(country, v) : '';
  if (stored.length < 6) throw new BadInput(refusals.invalidPhone.message);
  return stored;
}

/**
 * The country is read first because the number's stored form depends on it; when both are wrong,
 * the country's refusal is the one shown.
 */
export function number(body: FormBody, isdName: string, phoneName: string): { isd: string; phone: string } {
  const country = isd(body, isdName);
  return { isd: country, phone: phoneNumber(body, phoneName, country) };
}

/**
 * The device id is part of the code's hash and of its lookup, so registration must send the id the
 * SMS was asked with. Only a difference in letter case is forgiven.
 */
export function uuid(body: FormBody): string {
  return text(body, 'uuid', { max: 200 });
}

/** The code the phone took from the SMS; absent reads as empty, which is simply a wrong code. */
export function code(body: FormBody): string {
  return text(body, 'code', { max: 16, required: false });
}

async function organisation(services: Services, body: FormBody, name: string): Promise<string> {
  const v = text(body, name, { max: 18, required: false });
  // The digits test comes before the query, so storage is asked only about text that can be an id.
  // Empty, malformed and unknown ids all get the same message.
  if (v === '' || !/^\d{1,18}$/.test(v) || !(await organisationExists(services.sql, v))) {
    throw new BadInput(refusals.organisationMissing.message);
  }
  return v;
}

/** The answer of the plain account endpoints to a refusal: `status` "0" with the message. */
export const refusedPlain = (msg: string): PlainAnswer => ({ body: { status: '0', msg } });

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  plainRoute(app, '/api/user/sendsms', (ctx) => sendVerificationSms(services, ctx), refusedPlain);
  plainRoute(app, '/api/user/org_master', async ({ sql }) => ({ body: await organisations(sql) }));
  plainRoute(app, '/api/user/registration', (ctx) => registerUser(services, ctx), refusedPlain);
  envelopeRoute(app, '/api/user/profileimage', profileImage);
  envelopeRoute(app, '/api/user/profileupdate', (ctx) => profileUpdate(services, ctx));
  envelopeRoute(app, '/api/user/numberupdate', (ctx) => numberUpdate(services, ctx));
  envelopeRoute(app, '/api/user/ref_users', (ctx) => referredUserList(services, ctx));
}

async function sendVerificationSms(
  services: Services,
  { body, sql, log, req }: RequestContext,
): Promise<PlainAnswer> {
  const { config, channels } = services;
  // A `code` sent by the phone is ignored: the caller's choice must never be the proof.
  const v = { ...number(body, 'isd', 'phone'), uuid: uuid(body) };
  try {
    // The hash is stored before the callback sends the text. If sending fails, the record is
    // deleted, the counted caps are refunded and a `Refusal` comes back here.
    await startVerification(
      { sql, key: services.codeKey, limits: config.verificationLimits, log },
      v,
      req.ip,
      services.now(),
      (sms) => channels.sms.send({ isd: v.isd, phone: v.phone }, sms, v.uuid),
    );
  } catch (err) {
    // Only a `Refusal` becomes an answer; a storage error goes on to the route.
    if (!(err instanceof Refusal)) throw err;
    // The detail and the cause stay in the log; the phone gets the message alone.
    log.info({ phone: maskPhone(v.phone), reason: err.detail, err: err.cause }, 'verification refused');
    return refusedPlain(err.message);
  }
  log.info({ phone: maskPhone(v.phone) }, 'verification SMS sent');
  return { body: { status: '1', msg: 'Verification code sent.' } };
}

async function registerUser(
  services: Services,
  { body, sql, log, req }: RequestContext,
): Promise<PlainAnswer> {
  const { config } = services;
  // Fields are checked before the code, so a forgotten city does not use up one of the code's five
  // tries.
  const { num, device, profile } = await registrationFields(services, body, sql);
  let registered;
  try {
    registered = await register(
      sql,
      num,
      device,
      code(body),
      profile,
      services.now(),
      config.timeZone,
      services.codeKey,
    );
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    log.info({ phone: maskPhone(num.phone), reason: err.code }, 'registration refused');
    // A refusal is an answer without `sess_id`: the phone stays in its flow and shows `msg`.
    return refusedPlain(err.message);
  }
  const { user, token, otherDevices } = registered;
  log.info({ user: user.id, phone: maskPhone(user.phone) }, 'registered');
  // The account and session exist by now. If the answer is lost, the phone can register again with
  // the same code while it is valid: the number's user is taken over and this device's earlier
  // session is replaced.
  return {
    body: {
      sess_id: token,
      ref_code: user.ref_code,
      share_link: shareLinkFor(config, req),
      city: user.city,
      org_id: user.org_id,
      org_name: user.org_name,
      name: user.name,
      image: user.image,
      other_devices: String(otherDevices),
      // The phone numbers its saves above what this device saved before (its count may be gone).
      seq: String(await highestSaveSeq(sql, device)),
    },
  };
}

/** The registration's fields, each checked as it is read: the first one missing or wrong is the refusal. */
async function registrationFields(services: Services, body: FormBody, sql: Sql) {
  const num = number(body, 'isd', 'phone');
  // Read as optional so that an empty name gets its own message; a body lacking both name and city
  // is refused for the name.
  const name = text(body, 'name', { max: maxName, required: false });
  if (name === '') throw new BadInput(refusals.nameMissing.message);
  const city = text(body, 'city', { max: maxCity, required: false });
  if (city === '') throw new BadInput(refusals.cityMissing.message);
  const org = await organisation(services, body, 'org');
  const image = await pictureFromAddress(sql, text(body, 'image', { max: maxAddress, required: false }));
  // An unknown reference code does not stop registration: the user is created without a referrer.
  // For a number already registered it is not looked at.
  const reference = text(body, 'user_reference', { max: 20, required: false });
  const device = uuid(body);
  const regid = text(body, 'regid', { max: 4096, required: false });
  return { num, device, profile: { name, city, org, image, reference, regid, label: deviceLabel(body) } };
}

/**
 * Answers the whole profile, not just the picture. It is read anew because the session's user
 * carries no city, organisation or picture.
 */
async function profileImage({ user, sql }: EnvelopeContext): Promise<EnvelopeResult> {
  const u = await userById(sql, user.id);
  return ok(profileData(u!));
}

async function profileUpdate(
  services: Services,
  { user, body, sql }: EnvelopeContext,
): Promise<EnvelopeResult> {
  const name = text(body, 'profile_name', { max: maxName, required: false });
  if (name === '') throw new BadInput(refusals.profileNameMissing.message);
  const city = text(body, 'profile_city', { max: maxCity, required: false });
  if (city === '') throw new BadInput(refusals.profileCityMissing.message);
  const org = await organisation(services, body, 'profile_org');
  const image = await pictureFromAddress(
    sql,
    text(body, 'profile_image', { max: maxAddress, required: false }),
  );
  // The picture is stored as given, so an empty one clears the old; registering again would keep
  // it.
  const u = await updateProfile(sql, user.id, { name, city, org, image });
  // Drops the user's own `status` column, which the profile read above does send.
  const { status: _status, ...data } = profileData(u);
  return ok(data);
}

async function numberUpdate(
  services: Services,
  { user, body, sql, log }: EnvelopeContext,
): Promise<EnvelopeResult> {
  // Refusals here travel inside a successful envelope, with `status` "0" and the message.
  const refused = (msg: string) => ok({ status: '0', msg });
  let target: { isd: string; phone: string };
  try {
    target = number(body, 'newisd', 'newphone');
  } catch (err) {
    // Bad number fields are turned into the same kind of answer instead of being left to the
    // route.
    if (err instanceof BadInput) return refused(err.message);
    throw err;
  }
  try {
    // The code must have been sent to the new number for this session's device. Asking for the
    // number already held succeeds without a code. `now` is the resulting number, not a time.
    const now = await changeNumber(sql, user, target, code(body), services.now(), services.codeKey);
    log.info({ user: user.id, phone: maskPhone(now.phone) }, 'number changed');
    return ok({ status: '1', phone: now.phone, isd: now.isd, msg: 'Mobile number changed.' });
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    log.info({ user: user.id, reason: err.code }, 'number change refused');
    return refused(err.message);
  }
}

async function referredUserList(services: Services, { user, sql }: EnvelopeContext): Promise<EnvelopeResult> {
  // Rows arrive newest first and keep that order; dates are shown in the service's time zone, not
  // the phone's.
  const rows = await referredUsers(sql, user.id);
  return ok(
    rows.map((r) => ({
      id: r.id,
      n: r.name,
      i: r.image,
      ca: displayDate(r.createdMs, services.config.timeZone),
    })),
  );
}
