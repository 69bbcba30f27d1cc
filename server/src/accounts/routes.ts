import type { FastifyInstance } from 'fastify';
import { shareLinkFor } from '../config.js';
import { envelopeRoute, ok, plainRoute } from '../http/envelope.js';
import { BadInput, text, type FormBody } from '../http/fields.js';
import { maskPhone } from '../http/log.js';
import { issueSession } from '../http/sessions.js';
import type { Services } from '../http/services.js';
import { pictureFromAddress } from '../pictures/store.js';
import { isUniqueViolation } from '../storage/sql.js';
import { displayDate, serviceDateTime } from '../time.js';
import { isAcceptedIsd } from './isd.js';
import {
  newRefCode,
  organisationExists,
  phoneTail,
  profileData,
  userById,
  userByNumber,
  type UserRow,
} from './users.js';
import { claimVerification, hasPendingVerification, verificationText } from './verifications.js';

const maxName = 100;
const maxCity = 100;
const maxAddress = 2000;

function isd(body: FormBody, name: string): string {
  const v = text(body, name, { max: 10 });
  if (!isAcceptedIsd(v)) throw new BadInput('Please enter a valid ISD code.');
  return v;
}

function phoneNumber(body: FormBody, name: string): string {
  const v = text(body, name, { max: 32 });
  if (!/^\d{6,15}$/.test(v)) throw new BadInput('Please enter a valid phone number.');
  return v;
}

function uuid(body: FormBody): string {
  return text(body, 'uuid', { max: 200 });
}

async function organisation(services: Services, body: FormBody, name: string): Promise<string> {
  const v = text(body, name, { max: 18, required: false });
  if (v === '' || !/^\d{1,18}$/.test(v) || !(await organisationExists(services.sql, v))) {
    throw new BadInput('Please choose your organization.');
  }
  return v;
}

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { config, channels } = services;

  plainRoute(
    app,
    '/api/user/sendsms',
    async ({ body, sql, log }) => {
      const code = text(body, 'code', { max: 8 });
      if (!/^\d{4}$/.test(code)) throw new BadInput('Invalid verification code.');
      const v = { isd: isd(body, 'isd'), phone: phoneNumber(body, 'phone'), uuid: uuid(body) };
      const now = services.now();
      const recordId = await claimVerification(sql, v, now, config.verificationsPerHour);
      if (recordId === undefined) {
        log.info({ phone: maskPhone(v.phone) }, 'verification rate limit reached');
        return { body: { status: '0', msg: 'Too many verification requests. Please try again later.' } };
      }
      try {
        await channels.sms.send({ isd: v.isd, phone: v.phone }, verificationText(code), v.uuid);
      } catch (err) {
        // An SMS that never left proves nothing: the record must not allow a registration.
        await sql.run('DELETE FROM verifications WHERE id = ?', [recordId]);
        log.warn({ err, phone: maskPhone(v.phone) }, 'verification SMS not sent');
        return { body: { status: '0', msg: 'Unable to send the SMS. Please try again later.' } };
      }
      log.info({ phone: maskPhone(v.phone) }, 'verification SMS sent');
      return { body: { status: '1', msg: 'Verification code sent.' } };
    },
    (msg) => ({ body: { status: '0', msg } }),
  );

  plainRoute(app, '/api/user/org_master', async ({ sql }) => {
    const rows = await sql.all<{ id: number | string; name: string }>(
      'SELECT id, name FROM organisations ORDER BY position, id',
    );
    return { body: rows.map((r) => ({ id: String(r.id), name: r.name })) };
  });

  plainRoute(
    app,
    '/api/user/registration',
    async ({ body, sql, log, req }) => {
      const number = { isd: isd(body, 'isd'), phone: phoneNumber(body, 'phone') };
      const name = text(body, 'name', { max: maxName, required: false });
      if (name === '') throw new BadInput('Please enter your name before registration.');
      const city = text(body, 'city', { max: maxCity, required: false });
      if (city === '') throw new BadInput('Please enter your city before registration.');
      const org = await organisation(services, body, 'org');
      const image = await pictureFromAddress(sql, text(body, 'image', { max: maxAddress, required: false }));
      const reference = text(body, 'user_reference', { max: 20, required: false });
      const device = uuid(body);
      const regid = text(body, 'regid', { max: 4096, required: false });
      const now = services.now();
      if (!(await hasPendingVerification(sql, { ...number, uuid: device }, now))) {
        log.info({ phone: maskPhone(number.phone) }, 'registration without a pending verification');
        return { body: { status: '0', msg: 'Please verify your phone number first.' } };
      }
      const register = () =>
        sql.transaction(async (tx) => {
          const existing = await userByNumber(tx, number.isd, number.phone);
          let userId: string;
          if (existing) {
            // A re-install: the number's account is taken over; a picture is kept unless a new one came.
            userId = existing.id;
            await tx.run(
              "UPDATE users SET name = ?, city = ?, org_id = ?, image = ?, regid = CASE WHEN ? = '' THEN regid ELSE ? END WHERE id = ?",
              [name, city, org, image || existing.image, regid, regid, userId],
            );
          } else {
            const referrer =
              reference !== ''
                ? await tx.get<{ id: number | string }>('SELECT id FROM users WHERE ref_code = ?', [
                    reference,
                  ])
                : undefined;
            const row = await tx.get<{ id: number | string }>(
              `INSERT INTO users (isd, phone, phone_tail, name, city, org_id, image, ref_code, referrer_id, regid,
             created_at, created_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
              [
                number.isd,
                number.phone,
                phoneTail(number.phone),
                name,
                city,
                org,
                image,
                await newRefCode(tx),
                referrer ? String(referrer.id) : null,
                regid,
                serviceDateTime(now, config.timeZone),
                now,
              ],
            );
            userId = String(row!.id);
          }
          const token = await issueSession(tx, userId, device, now);
          return { user: (await userById(tx, userId)) as UserRow, token };
        });
      // Two registrations of one new number at once: the one that lost the insert takes the account over.
      const { user, token } = await register().catch((err: unknown) => {
        if (isUniqueViolation(err)) return register();
        throw err;
      });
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
        },
      };
      // A refusal is an answer without `sess_id`: the phone stays on its form and shows `msg`.
    },
    (msg) => ({ body: { status: '0', msg } }),
  );

  envelopeRoute(app, '/api/user/profileimage', async ({ user, sql }) => {
    const u = await userById(sql, user.id);
    return ok(profileData(u!));
  });

  envelopeRoute(app, '/api/user/profileupdate', async ({ user, body, sql }) => {
    const name = text(body, 'profile_name', { max: maxName, required: false });
    if (name === '') throw new BadInput('Please enter your name.');
    const city = text(body, 'profile_city', { max: maxCity, required: false });
    if (city === '') throw new BadInput('Please enter your city.');
    const org = await organisation(services, body, 'profile_org');
    const image = await pictureFromAddress(
      sql,
      text(body, 'profile_image', { max: maxAddress, required: false }),
    );
    await sql.run('UPDATE users SET name = ?, city = ?, org_id = ?, image = ? WHERE id = ?', [
      name,
      city,
      org,
      image,
      user.id,
    ]);
    const u = await userById(sql, user.id);
    const { status: _status, ...data } = profileData(u!);
    return ok(data);
  });

  envelopeRoute(app, '/api/user/numberupdate', async ({ user, body, sql, log }) => {
    const refused = (msg: string) => ok({ status: '0', msg });
    let target: { isd: string; phone: string };
    try {
      target = { isd: isd(body, 'newisd'), phone: phoneNumber(body, 'newphone') };
    } catch (err) {
      if (err instanceof BadInput) return refused(err.message);
      throw err;
    }
    if (target.isd === user.isd && target.phone === user.phone) {
      return ok({ status: '1', phone: user.phone, isd: user.isd, msg: 'Mobile number changed.' });
    }
    const now = services.now();
    if (!(await hasPendingVerification(sql, { ...target, uuid: user.uuid }, now))) {
      return refused('Please verify the new number first.');
    }
    const moved = await sql
      .transaction(async (tx) => {
        if (await userByNumber(tx, target.isd, target.phone)) return false;
        await tx.run('UPDATE users SET isd = ?, phone = ?, phone_tail = ? WHERE id = ?', [
          target.isd,
          target.phone,
          phoneTail(target.phone),
          user.id,
        ]);
        return true;
      })
      // Another account took the number between the check and the move.
      .catch((err: unknown) => {
        if (isUniqueViolation(err)) return false;
        throw err;
      });
    if (!moved) return refused('This number is already registered with another account.');
    log.info({ user: user.id, phone: maskPhone(target.phone) }, 'number changed');
    return ok({ status: '1', phone: target.phone, isd: target.isd, msg: 'Mobile number changed.' });
  });

  envelopeRoute(app, '/api/user/ref_users', async ({ user, sql }) => {
    const rows = await sql.all<{
      id: number | string;
      name: string;
      image: string;
      created_ms: number | string;
    }>(
      'SELECT id, name, image, created_ms FROM users WHERE referrer_id = ? ORDER BY created_ms DESC, id DESC',
      [user.id],
    );
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        n: r.name,
        i: r.image,
        ca: displayDate(Number(r.created_ms), config.timeZone),
      })),
    );
  });
}
