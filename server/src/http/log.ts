/** A phone number for logs: enough to tell numbers apart, not enough to call one. */
export function maskPhone(phone: string): string {
  if (phone.length <= 4) return '****';
  return `${phone.slice(0, 2)}${'*'.repeat(phone.length - 4)}${phone.slice(-2)}`;
}

/** Body members that never reach a log line. */
export const redactPaths = [
  'req.body.sess_id',
  'req.body.regid',
  'req.body.code',
  'body.sess_id',
  'body.regid',
  'body.code',
  'req.headers.authorization',
  'req.headers.cookie',
];
