import type { ServiceConfig } from '../config.js';
import { charge, dayMs, hourMs, refund, type Charge } from '../limits/counter.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';

const userLimit = 'report-mails-user';

function charges(config: ServiceConfig, userId: string, gridId: string): Charge[] {
  return [
    {
      limit: { name: userLimit, subject: userId, max: config.reportMailsPerHour, windowMs: hourMs },
      amount: 1,
    },
    {
      limit: {
        name: 'report-mails-grid',
        subject: gridId,
        max: config.reportMailsPerGridPerDay,
        windowMs: dayMs,
      },
      amount: 1,
    },
  ];
}

/**
 * Counts one report mail against the sender's hourly and the grid's daily allowance, or refuses it.
 * Answers a function that takes the mail back when it could not be sent.
 */
export async function chargeReportMail(
  sql: Sql,
  config: ServiceConfig,
  userId: string,
  gridId: string,
  now: number,
): Promise<() => Promise<void>> {
  const list = charges(config, userId, gridId);
  const full = await charge(sql, list, now);
  if (full) throw new Refusal(full.name === userLimit ? 'tooManyMailsByUser' : 'tooManyMailsForGrid');
  return () => refund(sql, list, now);
}
