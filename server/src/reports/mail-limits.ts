import type { ServiceConfig } from '../config.js';
import { charge, dayMs, hourMs, refund, type Charge } from '../limits/counter.js';
import { refusals } from '../refusals.js';
import type { Sql } from '../storage/sql.js';

function charges(config: ServiceConfig, userId: string, gridId: string): Charge[] {
  return [
    {
      limit: { name: 'report-mails-user', subject: userId, max: config.reportMailsPerHour, windowMs: hourMs },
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
 * Counts one report mail against the sender's hourly and the grid's daily allowance. Answers the
 * refusal to show, or a function that takes the mail back when it could not be sent.
 */
export async function chargeReportMail(
  sql: Sql,
  config: ServiceConfig,
  userId: string,
  gridId: string,
  now: number,
): Promise<{ refusal: string } | { giveBack: () => Promise<void> }> {
  const list = charges(config, userId, gridId);
  const full = await charge(sql, list, now);
  if (full) {
    const which = full.name === 'report-mails-user' ? 'tooManyMailsByUser' : 'tooManyMailsForGrid';
    return { refusal: refusals[which].message };
  }
  return { giveBack: () => refund(sql, list, now) };
}
