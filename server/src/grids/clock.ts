import type { Services } from '../services.js';
import { serviceDate, serviceDateTime } from '../time.js';

/** Now as the service writes date-times. */
export function nowText(services: Services): string {
  return serviceDateTime(services.now(), services.config.timeZone);
}

/** The service's today, YYYY-MM-DD. */
export function todayText(services: Services): string {
  return serviceDate(services.now(), services.config.timeZone);
}
