import type { ServiceConfig } from '../config.js';
import { charge, dayMs, hourMs, type Charge } from '../limits/counter.js';
import { Refusal } from '../refusals.js';
import type { Sql } from '../storage/sql.js';

const gridLimit = 'alerts-grid';

function charges(config: ServiceConfig, senderId: string, gridId: string): Charge[] {
  return [
    {
      limit: { name: gridLimit, subject: gridId, max: config.alertsPerGridPerDay, windowMs: dayMs },
      amount: 1,
    },
    {
      limit: {
        name: 'alerts-sender',
        subject: senderId,
        max: config.alertsPerSenderPerHour,
        windowMs: hourMs,
      },
      amount: 1,
    },
  ];
}

/**
 * Counts one alert against its grid's daily and its sender's hourly allowance, or refuses it. Each
 * alert is a push and a feed entry for every reporter, and reporters are whoever the sender's phone
 * book holds. Run inside the transaction that files the alert, so that an alert not filed counts nothing.
 */
export async function chargeAlert(
  tx: Sql,
  config: ServiceConfig,
  senderId: string,
  gridId: string,
  now: number,
): Promise<void> {
  const full = await charge(tx, charges(config, senderId, gridId), now);
  if (full) throw new Refusal(full.name === gridLimit ? 'tooManyAlertsForGrid' : 'tooManyAlertsBySender');
}
