import { isMailAddress } from '../../../common/mail-address.js';
import { rolesOf, type GridState, type Roles } from '../grids/model.js';
import { loadGrid } from '../grids/repository.js';
import { parseDmyDay } from '../grids/rules.js';
import { Refusal } from '../refusals.js';
import type { Log, Services } from '../services.js';
import type { Sql } from '../storage/sql.js';
import { chargeReportMail } from './mail-limits.js';
import { buildReport, reportCsv, reportHtml, reportTable, type ReportDocument } from './report.js';
import { buildReportDays, daysOf, type ReportDays } from './report-days.js';

export interface ReportRange {
  from: string;
  to: string;
  fromText: string;
  toText: string;
}

/** The range as the phone writes it (DD/MM/YYYY, both days included). */
export function reportRange(fromText: string, toText: string): ReportRange {
  const from = parseDmyDay(fromText);
  const to = parseDmyDay(toText);
  if (!from || !to) throw new Refusal('reportDatesInvalid');
  if (to < from) throw new Refusal('reportRangeReversed');
  return { from, to, fromText, toText };
}

async function seenGrid(
  sql: Sql,
  gridId: string,
  userId: string,
): Promise<{ grid: GridState; roles: Roles }> {
  const grid = await loadGrid(sql, gridId);
  if (!grid || !rolesOf(grid, userId).sees) throw new Refusal('gridUnavailable');
  return { grid, roles: rolesOf(grid, userId) };
}

/** The report screen's answer: any member may read the figures. */
export async function gridReport(
  sql: Sql,
  gridId: string,
  userId: string,
  range: ReportRange,
): Promise<{ is_creator: string; title: string; data: ReportDocument }> {
  const { grid, roles } = await seenGrid(sql, gridId, userId);
  return {
    is_creator: roles.manager ? '1' : '0',
    title: grid.title,
    data: await buildReport(sql, grid, range.from, range.to),
  };
}

/** The longest range a trend is drawn for, in days. */
export const maxTrendDays = 731;

/** The column totals per day over the range; any member may read them, as the report. */
export async function gridReportDays(
  sql: Sql,
  gridId: string,
  userId: string,
  range: ReportRange,
): Promise<ReportDays> {
  if (daysOf(range.from, range.to).length > maxTrendDays) throw new Refusal('reportRangeTooLong');
  const { grid } = await seenGrid(sql, gridId, userId);
  return buildReportDays(sql, grid, range.from, range.to);
}

/** Mails the figures as an HTML table with a CSV attachment; the grid's managers only. */
export async function mailReport(
  services: Services,
  m: { gridId: string; userId: string; range: ReportRange; to: string },
  log: Log,
): Promise<void> {
  if (!isMailAddress(m.to)) throw new Refusal('mailAddressInvalid');
  const { grid, roles } = await seenGrid(services.sql, m.gridId, m.userId);
  if (!roles.manager) throw new Refusal('reportManagersOnly');
  const table = reportTable(await buildReport(services.sql, grid, m.range.from, m.range.to));
  const giveBack = await chargeReportMail(services.sql, services.config, m.userId, m.gridId, services.now());
  const label = `${m.range.fromText} to ${m.range.toText}`;
  try {
    await services.channels.mail.send({
      to: m.to,
      subject: `Quorvel report: ${grid.title.replace(/\s+/g, ' ')} (${label})`,
      html: reportHtml(grid.title, label, table),
      attachments: [
        { filename: 'report.csv', content: reportCsv(table), contentType: 'text/csv; charset=utf-8' },
      ],
    });
  } catch (err) {
    log.warn({ err }, 'report mail not sent');
    // A mail that never left does not use up the allowance.
    await giveBack();
    throw new Refusal('reportNotSent');
  }
}
