import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceConfig {
  production: boolean;
  logLevel: string;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL schema to use instead of the default search_path. */
  databaseSchema: string | undefined;
  /** PostgreSQL connections the service holds at most. */
  databasePool: number;
  /** Time zone of the date-times the service writes. */
  timeZone: string;
  /** Address prefix ending in "/" for picture addresses; empty: taken from the request. */
  publicUrl: string;
  /** The link users share to invite others; empty: the service's own address (see `shareLinkFor`). */
  shareLink: string;
  appDir: string;
  contentDir: string;
  maxPictureBytes: number;
  /**
   * Addresses of the reverse proxies whose X-Forwarded-For is believed (comma-separated addresses,
   * ranges or "loopback"); false: the peer's own address counts.
   */
  trustProxy: string | false;
  /** Largest form body accepted, in bytes. */
  maxFormBytes: number;
  /** Verification SMS allowed per hour. */
  verificationLimits: VerificationLimits;
  /** Key of the verification codes' hashes; empty in development: one is kept in the data folder. */
  codeSecret: string;
  /** Picture uploads per client address per minute. */
  pictureUploadsPerMinute: number;
  /** Largest picture read in strips (baseline JPEG, plain PNG), in pixels. */
  maxPicturePixels: number;
  /** Largest picture that must be decoded whole (progressive JPEG, interlaced PNG, WebP), in pixels. */
  maxWholeDecodePixels: number;
  /** Pictures decoded at once by one instance. */
  pictureJobs: number;
  /** Downloads of many grids rendered at once by one instance, and how many more may wait for a turn. */
  fullDownloads: number;
  fullDownloadsWaiting: number;
  /** Phone-book numbers one account may test for the first time per day. */
  contactNumbersPerDay: number;
  /** Report mails per user per hour, and per grid per day. */
  reportMailsPerHour: number;
  reportMailsPerGridPerDay: number;
  /** Day records filed per user per day, and in one request. */
  dayRecordsPerUserPerDay: number;
  dayRecordsPerRequest: number;
  /** Alerts per grid per day, and per sender per hour; the longest alert message, in characters. */
  alertsPerGridPerDay: number;
  alertsPerSenderPerHour: number;
  maxAlertChars: number;
  /** When the daily report mails go, HH:MM in the service's time zone. */
  digestTime: string;
  sms: { url: string; token: string };
  push: { url: string; token: string };
  mail: { smtpUrl: string; from: string };
}

export interface VerificationLimits {
  /** To one number, whoever asks. */
  perNumber: number;
  /** To one number asked for by one device, and by one client address. */
  perNumberAndAsker: number;
  perDevice: number;
  perAddress: number;
  /** From one address range (IPv4 /24, IPv6 /48). */
  perRange: number;
  /** To one country code that is not among `expectedCountries`. */
  perCountry: number;
  expectedCountries: ReadonlySet<string>;
  /** All together: the operator's last safety net. */
  total: number;
}

/** The shortest code secret production accepts (a key of 128 bits written as hex). */
export const minCodeSecret = 32;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function timeOfDay(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(raw))
    throw new ConfigError(`${key} must be a time of day as HH:MM, got "${raw}"`);
  return raw;
}

function positiveInt(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new ConfigError(`${key} must be a positive whole number, got "${raw}"`);
  return n;
}

function folder(env: Env, key: string, fallback: string, base: string): string {
  const raw = env[key];
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(base, raw);
}

/**
 * The link handed out at registration: the configured one, else this service's own address as the
 * phone reached it (the public address when one is configured).
 */
export function shareLinkFor(
  config: Pick<ServiceConfig, 'shareLink' | 'publicUrl'>,
  request: { protocol: string; host: string },
): string {
  return config.shareLink || config.publicUrl || `${request.protocol}://${request.host}/`;
}

/** Reads the settings; production mode refuses to start without those it cannot run without. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  // npm runs a workspace script inside its folder; relative paths mean the folder npm was started from.
  const cwd = env.INIT_CWD ?? process.cwd();
  const publicUrl = env.QUORVEL_PUBLIC_URL ?? '';
  if (publicUrl && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(publicUrl)) {
    throw new ConfigError('QUORVEL_PUBLIC_URL must be an http(s) address ending in "/"');
  }
  const config: ServiceConfig = {
    production,
    logLevel: env.LOG_LEVEL ?? 'info',
    port: positiveInt(env, 'PORT', 8080),
    host: env.HOST ?? (production ? '0.0.0.0' : '127.0.0.1'),
    dataDir: folder(env, 'QUORVEL_DATA_DIR', resolve(cwd, 'data'), cwd),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.QUORVEL_DB_SCHEMA || undefined,
    databasePool: positiveInt(env, 'QUORVEL_DB_POOL', 10),
    timeZone: env.QUORVEL_TIME_ZONE || env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone,
    publicUrl,
    // Unset in development: the link follows the address the service is reached at (another port, a
    // phone on the local network), not a fixed localhost that only this machine can open.
    shareLink: env.QUORVEL_SHARE_LINK ?? '',
    appDir: folder(env, 'QUORVEL_APP_DIR', resolve(serverRoot, '..', 'app', 'dist'), cwd),
    contentDir: folder(env, 'QUORVEL_CONTENT_DIR', resolve(serverRoot, 'content', 'pages'), cwd),
    maxPictureBytes: positiveInt(env, 'QUORVEL_MAX_PICTURE_BYTES', 10 * 1024 * 1024),
    maxFormBytes: positiveInt(env, 'QUORVEL_MAX_FORM_BYTES', 2 * 1024 * 1024),
    // Trusting every sender's forwarded address would let a client pick its own, past the rate limits.
    trustProxy: env.QUORVEL_TRUST_PROXY?.trim() || (production ? 'loopback' : false),
    verificationLimits: {
      // Strangers who know a number spend only their own share of it.
      perNumber: positiveInt(env, 'QUORVEL_VERIFICATIONS_PER_HOUR', 15),
      perNumberAndAsker: positiveInt(env, 'QUORVEL_VERIFICATIONS_PER_NUMBER_AND_ASKER_PER_HOUR', 5),
      perDevice: positiveInt(env, 'QUORVEL_VERIFICATIONS_PER_DEVICE_PER_HOUR', 5),
      // Several phones may share one address behind a carrier's gateway.
      perAddress: positiveInt(env, 'QUORVEL_VERIFICATIONS_PER_ADDRESS_PER_HOUR', 20),
      // A flood from rotating addresses stops near its source.
      perRange: positiveInt(env, 'QUORVEL_VERIFICATIONS_PER_RANGE_PER_HOUR', 100),
      // SMS pumping aims at foreign premium numbers.
      perCountry: positiveInt(env, 'QUORVEL_VERIFICATIONS_PER_COUNTRY_PER_HOUR', 20),
      expectedCountries: new Set(
        (env.QUORVEL_EXPECTED_COUNTRIES ?? '91')
          .split(',')
          .map((c) => c.trim().replace(/^\+/, ''))
          .filter((c) => c !== ''),
      ),
      // Bounds the cost of SMS whoever asks; set high, so that it never is what refuses a user.
      total: positiveInt(env, 'QUORVEL_VERIFICATIONS_TOTAL_PER_HOUR', 10000),
    },
    codeSecret: env.QUORVEL_CODE_SECRET ?? '',
    pictureUploadsPerMinute: positiveInt(env, 'QUORVEL_PICTURE_UPLOADS_PER_MINUTE', 60),
    // A 50 MP phone camera's full-size photo; PNG and WebP pictures on a phone are screenshots and
    // saved images, far smaller, and those formats cost the whole picture in memory.
    maxPicturePixels: positiveInt(env, 'QUORVEL_MAX_PICTURE_PIXELS', 52_000_000),
    maxWholeDecodePixels: positiveInt(env, 'QUORVEL_MAX_WHOLE_DECODE_PIXELS', 16_000_000),
    pictureJobs: positiveInt(env, 'QUORVEL_PICTURE_JOBS', 2),
    // Each holds its grids and its answer in memory; a burst of fresh phones waits its turn instead.
    fullDownloads: positiveInt(env, 'QUORVEL_FULL_DOWNLOADS', 4),
    fullDownloadsWaiting: positiveInt(env, 'QUORVEL_FULL_DOWNLOADS_WAITING', 64),
    // One full phone book (the largest upload) a day.
    contactNumbersPerDay: positiveInt(env, 'QUORVEL_CONTACT_NUMBERS_PER_DAY', 5000),
    reportMailsPerHour: positiveInt(env, 'QUORVEL_REPORT_MAILS_PER_HOUR', 10),
    reportMailsPerGridPerDay: positiveInt(env, 'QUORVEL_REPORT_MAILS_PER_GRID_PER_DAY', 20),
    // A reporter files a few records a day; a maker who reports in 1,000 grids files one in each in
    // one sync, and corrects some.
    dayRecordsPerUserPerDay: positiveInt(env, 'QUORVEL_DAY_RECORDS_PER_USER_PER_DAY', 3000),
    dayRecordsPerRequest: positiveInt(env, 'QUORVEL_DAY_RECORDS_PER_REQUEST', 1000),
    // A grid's managers remind its reporters a few times a day; a maker of many grids alerts each.
    alertsPerGridPerDay: positiveInt(env, 'QUORVEL_ALERTS_PER_GRID_PER_DAY', 20),
    alertsPerSenderPerHour: positiveInt(env, 'QUORVEL_ALERTS_PER_SENDER_PER_HOUR', 30),
    // A short notice: eight lines of the phone's form, with room to spare.
    maxAlertChars: positiveInt(env, 'QUORVEL_MAX_ALERT_CHARS', 1000),
    digestTime: timeOfDay(env, 'QUORVEL_DIGEST_TIME', '07:00'),
    sms: { url: env.QUORVEL_SMS_URL ?? '', token: env.QUORVEL_SMS_TOKEN ?? '' },
    push: { url: env.QUORVEL_PUSH_URL ?? '', token: env.QUORVEL_PUSH_TOKEN ?? '' },
    mail: {
      smtpUrl: env.QUORVEL_SMTP_URL ?? '',
      from: env.QUORVEL_MAIL_FROM ?? 'Quorvel <noreply@localhost>',
    },
  };
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: config.timeZone });
  } catch {
    throw new ConfigError(`QUORVEL_TIME_ZONE "${config.timeZone}" is not a known time zone`);
  }
  if (production) {
    const required: [string, string][] = [
      ['QUORVEL_PUBLIC_URL', 'the public address of this service, for picture addresses'],
      ['QUORVEL_SHARE_LINK', 'the link users share to invite others'],
      ['QUORVEL_SMS_URL', 'the HTTP SMS provider that sends verification codes'],
      ['QUORVEL_SMS_TOKEN', 'the credential for the SMS provider'],
      ['QUORVEL_PUSH_URL', 'the push gateway that reaches the phones'],
      ['QUORVEL_PUSH_TOKEN', 'the credential for the push gateway'],
      ['QUORVEL_SMTP_URL', 'the SMTP server that sends reports (smtp(s)://user:password@host:port)'],
      ['QUORVEL_MAIL_FROM', 'the sender address of report mails'],
      [
        'QUORVEL_CODE_SECRET',
        `the key of the verification codes' hashes, at least ${minCodeSecret} random characters`,
      ],
    ];
    const missing = required.filter(
      ([key]) => !env[key] || (key === 'QUORVEL_CODE_SECRET' && env[key].length < minCodeSecret),
    );
    if (missing.length > 0) {
      throw new ConfigError(
        'Production mode (NODE_ENV=production) needs these settings:\n' +
          missing.map(([key, what]) => `  ${key}: ${what}`).join('\n'),
      );
    }
  }
  return config;
}
