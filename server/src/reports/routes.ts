/*
 * Reads the report requests' form fields, passes them to the functions that build, mail or
 * schedule reports, and wraps their results with `ok`. The acting user comes from the route's
 * context rather than the form. Registering also starts the digest schedule, which runs until the
 * app closes.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeRoute, ok } from '../http/envelope.js';
import { id, text, type FormBody } from '../http/fields.js';
import type { Services } from '../http/services.js';
import { nowText, todayText } from '../grids/clock.js';
import { scheduleDigests, setDigest } from './digests.js';
import { gridReport, gridReportDays, mailReport, reportRange, type ReportRange } from './requests.js';

/**
 * Ten characters fit DD/MM/YYYY exactly (2+1+2+1+4). An unreadable date or a reversed range throws
 * a Refusal here, before a route's report work begins.
 */
function readRange(body: FormBody): ReportRange {
  return reportRange(text(body, 'report_from', { max: 10 }), text(body, 'report_to', { max: 10 }));
}

export function registerReportRoutes(app: FastifyInstance, services: Services): void {
  // The daily report mails, from every instance; each mail is claimed by one.
  const stop = scheduleDigests(
    services,
    { today: () => todayText(services), time: () => nowText(services).slice(11, 16) },
    app.log,
  );
  // Fastify waits for `done` before it goes on closing, so leaving it out would hang the shutdown.
  app.addHook('onClose', (_app, done) => {
    stop();
    done();
  });

  envelopeRoute(app, '/api/admin/getreport', async ({ user, body, sql }) => {
    const gridId = id(body, 'grid_id');
    return ok(await gridReport(sql, gridId, user.id, readRange(body)));
  });

  envelopeRoute(app, '/api/admin/getreportdays', async ({ user, body, sql }) => {
    const gridId = id(body, 'grid_id');
    return ok(await gridReportDays(sql, gridId, user.id, readRange(body)));
  });

  envelopeRoute(app, '/api/admin/setdigest', async ({ user, body, sql }) => {
    const digest = {
      gridId: id(body, 'grid_id'),
      userId: user.id,
      email: text(body, 'email_id', { max: 254, trim: false, required: false }),
      status: text(body, 'status', { max: 1, required: false }),
      now: nowText(services),
    };
    return ok(await setDigest(sql, digest));
  });

  envelopeRoute(app, '/api/admin/sendreport', async ({ user, body, log }) => {
    const gridId = id(body, 'grid_id');
    const range = readRange(body);
    const to = text(body, 'email_id', { max: 254, trim: false });
    // Awaited so that the success text is returned only after the mail channel accepts the
    // message; a failed send throws instead.
    await mailReport(services, { gridId, userId: user.id, range, to }, log);
    return ok('Report has been sent.');
  });
}
