const formatters = new Map<string, Intl.DateTimeFormat>();

function parts(ms: number, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value;
  return out;
}

/** The last text made, by zone: requests within one second ask for the same one. */
const lastDateTime = new Map<string, { second: number; text: string }>();

/** `YYYY-MM-DD HH:MM:SS` in the service's time zone: sorts as text. */
export function serviceDateTime(ms: number, timeZone: string): string {
  const second = Math.floor(ms / 1000);
  const last = lastDateTime.get(timeZone);
  if (last?.second === second) return last.text;
  const p = parts(ms, timeZone);
  const text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastDateTime.set(timeZone, { second, text });
  return text;
}

/** `YYYY-MM-DD` of the service's today. */
export function serviceDate(ms: number, timeZone: string): string {
  return serviceDateTime(ms, timeZone).slice(0, 10);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date for people to read, such as "05 Mar 2025". */
export function displayDate(ms: number, timeZone: string): string {
  const p = parts(ms, timeZone);
  return `${p.day} ${months[Number(p.month) - 1]} ${p.year}`;
}
