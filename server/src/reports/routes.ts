import type { FastifyInstance } from 'fastify';
import { rolesOf } from '../grids/model.js';
import { loadGrid } from '../grids/repository.js';
import { parseDmyDay } from '../grids/rules.js';
import { envelopeRoute, ok, refuse } from '../http/envelope.js';
import { BadInput, id, text, type FormBody } from '../http/fields.js';
import type { Services } from '../http/services.js';
import type { Sql } from '../storage/sql.js';
import { chargeReportMail } from './mail-limits.js';
import { buildReport, reportCsv, reportHtml, reportTable } from './report.js';

/** Same rule as the phone's address check: local part, dotted labels, a last label of 2 to 4. */
export function isMailAddress(s: string): boolean {
  return /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/.test(s);
}

function readRange(body: FormBody): { from: string; to: string; fromText: string; toText: string } {
  const fromText = text(body, 'report_from', { max: 10 });
  const toText = text(body, 'report_to', { max: 10 });
  const from = parseDmyDay(fromText);
  const to = parseDmyDay(toText);
  if (!from || !to) throw new BadInput('Please choose valid dates (DD/MM/YYYY).');
  if (to < from) throw new BadInput('Report To should not be earlier than Report From.');
  return { from, to, fromText, toText };
}

async function gridFor(sql: Sql, gridId: string, userId: string) {
  const grid = await loadGrid(sql, gridId);
  return grid && rolesOf(grid, userId).sees ? { grid, roles: rolesOf(grid, userId) } : undefined;
}

export function registerReportRoutes(app: FastifyInstance, _services: Services): void {
  envelopeRoute(app, '/api/admin/getreport', async ({ user, body, sql }) => {
    const gridId = id(body, 'grid_id');
    const range = readRange(body);
    const found = await gridFor(sql, gridId, user.id);
    if (!found) return refuse('This grid is not available.');
    return ok({
      is_creator: found.roles.manager ? '1' : '0',
      title: found.grid.title,
      data: await buildReport(sql, found.grid, range.from, range.to),
    });
  });

  envelopeRoute(app, '/api/admin/sendreport', async ({ user, body, sql, services, log }) => {
    const gridId = id(body, 'grid_id');
    const range = readRange(body);
    const to = text(body, 'email_id', { max: 254, trim: false });
    if (!isMailAddress(to)) return refuse('Please enter valid email id');
    const found = await gridFor(sql, gridId, user.id);
    if (!found) return refuse('This grid is not available.');
    if (!found.roles.manager) return refuse('Only the grid administrators can mail reports.');
    const table = reportTable(await buildReport(sql, found.grid, range.from, range.to));
    const counted = await chargeReportMail(sql, services.config, user.id, gridId, services.now());
    if ('refusal' in counted) return refuse(counted.refusal);
    const label = `${range.fromText} to ${range.toText}`;
    try {
      await services.channels.mail.send({
        to,
        subject: `Quorvel report: ${found.grid.title.replace(/\s+/g, ' ')} (${label})`,
        html: reportHtml(found.grid.title, label, table),
        attachments: [
          { filename: 'report.csv', content: reportCsv(table), contentType: 'text/csv; charset=utf-8' },
        ],
      });
    } catch (err) {
      log.warn({ err }, 'report mail not sent');
      // A mail that never left does not use up the allowance.
      await counted.giveBack();
      return refuse('The report could not be sent. Please try again later.');
    }
    return ok('Report has been sent.');
  });
}
