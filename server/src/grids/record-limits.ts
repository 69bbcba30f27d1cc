import type { ServiceConfig } from '../config.js';
import { charge, chargeStatement, dayMs, refund, type Charge } from '../limits/counter.js';
import type { Sql } from '../storage/sql.js';
import type { FilingAllowance } from './records.js';

/**
 * The user's allowance of day records filed per (UTC) day. A record over it is not filed now and not
 * acknowledged, so the phone keeps it and sends it again with a later sync: nothing is lost.
 */
export function recordAllowance(
  sql: Sql,
  config: Pick<ServiceConfig, 'dayRecordsPerUserPerDay'>,
  userId: string,
  now: number,
): FilingAllowance {
  const one: Charge[] = [
    {
      limit: { name: 'day-records', subject: userId, max: config.dayRecordsPerUserPerDay, windowMs: dayMs },
      amount: 1,
    },
  ];
  return {
    /** One record's charge, to run with its filing's write. */
    guard: () => chargeStatement(sql, one[0]!, now),
    /** Counts one record; false when the day's allowance is spent. */
    take: async () => (await charge(sql, one, now)) === undefined,
    /** For a record that wrote nothing after all. */
    giveBack: () => refund(sql, one, now),
  };
}
