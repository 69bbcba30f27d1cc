import type { FastifyInstance } from 'fastify';
import { shareLinkFor } from '../config.js';
import { envelopeRoute, ok, plainRoute, type PlainAnswer } from '../http/envelope.js';
import { BadInput, text, type FormBody } from '../http/fields.js';
import { maskPhone } from '../http/log.js';
import { deviceLabel } from '../http/sessions.js';
import type { Services } from '../http/services.js';
import { pictureFromAddress } from '../pictures/store.js';
import { Refusal, refusals } from '../refusals.js';
import { displayDate } from '../time.js';
import { isAcceptedIsd } from './isd.js';
import { normalNumber } from './numbers.js';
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
  const stored = /^\d{6,15}$/.test(v) ? normalNumber(country, v) : '';
  if (stored.length < 6) throw new BadInput(refusals.invalidPhone.message);
  return stored;
}

function number(body: FormBody, isdName: string, phoneName: string): { isd: string; phone: string } {
  const country = isd(body, isdName);
  return { isd: country, phone: phoneNumber(body, phoneName, country) };
}

function uuid(body: FormBody): string {
  return text(body, 'uuid', { max: 200 });
}

/** The code the phone took from the SMS; absent reads as empty, which is simply a wrong code. */
function code(body: FormBody): string {
  return text(body, 'code', { max: 16, required: false });
}

async function organisation(services: Services, body: FormBody, name: string): Promise<string> {
  const v = text(body, name, { max: 18, required: false });
  if (v === '' || !/^\d{1,18}$/.test(v) || !(await organisationExists(services.sql, v))) {
    throw new BadInput(refusals.organisationMissing.message);
  }
  return v;
}

/** The answer of the plain account endpoints to a refusal: `status` "0" with the message. */
const refusedPlain = (msg: string): PlainAnswer => ({ body: { status: '0', msg } });

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { config, channels } = services;

  plainRoute(
    app,
    '/api/user/sendsms',
    async ({ body, sql, log, req }) => {
      // A `code` sent by the phone is ignored: the caller's choice must never be the proof.
      const v = { ...number(body, 'isd', 'phone'), uuid: uuid(body) };
      try {
        await startVerification(
          { sql, key: services.codeKey, limits: config.verificationLimits, log },
          v,
          req.ip,
          services.now(),
          (sms) => channels.sms.send({ isd: v.isd, phone: v.phone }, sms, v.uuid),
        );
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        log.info({ phone: maskPhone(v.phone), reason: err.detail, err: err.cause }, 'verification refused');
        return refusedPlain(err.message);
      }
      log.info({ phone: maskPhone(v.phone) }, 'verification SMS sent');
      return { body: { status: '1', msg: 'Verification code sent.' } };
    },
    refusedPlain,
  );

  plainRoute(app, '/api/user/org_master', async ({ sql }) => ({ body: await organisations(sql) }));

  plainRoute(
    app,
    '/api/user/registration',
    async ({ body, sql, log, req }) => {
      const num = number(body, 'isd', 'phone');
      const name = text(body, 'name', { max: maxName, required: false });
      if (name === '') throw new BadInput(refusals.nameMissing.message);
      const city = text(body, 'city', { max: maxCity, required: false });
      if (city === '') throw new BadInput(refusals.cityMissing.message);
      const org = await organisation(services, body, 'org');
      const image = await pictureFromAddress(sql, text(body, 'image', { max: maxAddress, required: false }));
      const reference = text(body, 'user_reference', { max: 20, required: false });
      const device = uuid(body);
      const regid = text(body, 'regid', { max: 4096, required: false });
      let registered;
      try {
        registered = await register(
          sql,
          num,
          device,
          code(body),
          { name, city, org, image, reference, regid, label: deviceLabel(body) },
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
        },
      };
    },
    refusedPlain,
  );

  envelopeRoute(app, '/api/user/profileimage', async ({ user, sql }) => {
    const u = await userById(sql, user.id);
    return ok(profileData(u!));
  });

  envelopeRoute(app, '/api/user/profileupdate', async ({ user, body, sql }) => {
    const name = text(body, 'profile_name', { max: maxName, required: false });
    if (name === '') throw new BadInput(refusals.profileNameMissing.message);
    const city = text(body, 'profile_city', { max: maxCity, required: false });
    if (city === '') throw new BadInput(refusals.profileCityMissing.message);
    const org = await organisation(services, body, 'profile_org');
    const image = await pictureFromAddress(
      sql,
      text(body, 'profile_image', { max: maxAddress, required: false }),
    );
    const u = await updateProfile(sql, user.id, { name, city, org, image });
    const { status: _status, ...data } = profileData(u);
    return ok(data);
  });

  envelopeRoute(app, '/api/user/numberupdate', async ({ user, body, sql, log }) => {
    const refused = (msg: string) => ok({ status: '0', msg });
    let target: { isd: string; phone: string };
    try {
      target = number(body, 'newisd', 'newphone');
    } catch (err) {
      if (err instanceof BadInput) return refused(err.message);
      throw err;
    }
    try {
      const now = await changeNumber(sql, user, target, code(body), services.now(), services.codeKey);
      log.info({ user: user.id, phone: maskPhone(now.phone) }, 'number changed');
      return ok({ status: '1', phone: now.phone, isd: now.isd, msg: 'Mobile number changed.' });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      log.info({ user: user.id, reason: err.code }, 'number change refused');
      return refused(err.message);
    }
  });

  envelopeRoute(app, '/api/user/ref_users', async ({ user, sql }) => {
    const rows = await referredUsers(sql, user.id);
    return ok(
      rows.map((r) => ({
        id: r.id,
        n: r.name,
        i: r.image,
        ca: displayDate(r.createdMs, config.timeZone),
      })),
    );
  });
}
