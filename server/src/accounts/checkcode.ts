import type { FastifyInstance } from 'fastify';
import { plainRoute, type PlainAnswer, type RequestContext } from '../http/envelope.js';
import { maskPhone } from '../http/log.js';
import type { Services } from '../http/services.js';
import { refusals } from '../refusals.js';
import { code, number, refusedPlain, uuid } from './routes.js';
import { codeIsRight } from './verifications.js';

/**
 * `api/user/checkcode`: whether the code is right for the number and the device, so the phone can
 * say so before the profile is filled in. A wrong code uses up one of the verification's tries as a
 * wrong registration would; a right one stays valid for the registration that follows.
 */
export function registerCheckCodeRoute(app: FastifyInstance, services: Services): void {
  plainRoute(app, '/api/user/checkcode', (ctx) => checkCode(services, ctx), refusedPlain);
}

async function checkCode(services: Services, { body, sql, log }: RequestContext): Promise<PlainAnswer> {
  const v = { ...number(body, 'isd', 'phone'), uuid: uuid(body) };
  if (!(await codeIsRight(sql, v, code(body), services.now(), services.codeKey))) {
    log.info({ phone: maskPhone(v.phone) }, 'code check refused');
    return refusedPlain(refusals.invalidCode.message);
  }
  return { body: { status: '1', msg: 'Verification code is right.' } };
}
