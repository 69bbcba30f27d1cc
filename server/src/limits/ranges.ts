import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const first = part(head);
  if (tail === undefined) return first;
  const last = part(tail);
  return [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/**
 * The block a client address belongs to, as one provider hands them out: an IPv4 /24 or an IPv6 /48
 * (an IPv4 address written as IPv6 is the IPv4 one). Anything else is its own block.
 */
export function addressRange(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  const v4 = address.replace(/^::ffff:/i, '');
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address)
    .slice(0, 3)
    .map((g) => g.toString(16))
    .join(':')}::/48`;
}
