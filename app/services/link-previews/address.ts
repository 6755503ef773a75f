// The address rules of a link preview: which addresses may be fetched at all, and which resolved
// addresses count as public. Only the host name and the addresses its lookup gives decide; the
// page that asked is never trusted with any of it.
import ipaddr from 'ipaddr.js';

export const INVALID_URL = 'Invalid preview URL';
export const NOT_PUBLIC_WEBSITE = 'Not a public website';

export const LONGEST_ADDRESS = 4096;
export const PRIVATE_SUFFIXES: readonly string[] = ['localhost', 'local', 'internal', 'home', 'lan', 'test', 'invalid', 'onion'];

/** The global unicast block: the only IPv6 addresses that can belong to a public website. */
const globalUnicast = ipaddr.IPv6.parseCIDR('2000::/3');

/**
 * The parsed address, fragment removed, when it may be fetched: `https` on port 443 at a host
 * name with a dot that is neither numeric nor under a private suffix. Throws otherwise.
 */
export function publicURL(input: unknown): URL {
  if (typeof input !== 'string' || input.length > LONGEST_ADDRESS) throw new Error(INVALID_URL);
  const url = new URL(input);
  const host = url.hostname.toLowerCase();
  const refused = url.protocol !== 'https:'
    || url.username !== '' || url.password !== ''
    // The parser drops the scheme's own port, so any port left is another one.
    || url.port !== ''
    || !host.includes('.') || host.endsWith('.')
    || host.startsWith('[')
    || ipaddr.isValid(host)
    || PRIVATE_SUFFIXES.some((suffix) => host.endsWith(`.${suffix}`));
  if (refused) throw new Error(NOT_PUBLIC_WEBSITE);
  url.hash = '';
  return url;
}

/**
 * True only for a public unicast address in text form. IPv4 must be in no special-purpose range;
 * IPv6 must also lie inside 2000::/3, which leaves out the IPv4-compatible ::/96 and every other
 * block the classifier still calls unicast.
 */
export function publicAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    if (ipaddr.IPv4.isValidFourPartDecimal(address)) return ipaddr.IPv4.parse(address).range() === 'unicast';
    if (!ipaddr.IPv6.isValid(address) || address.includes('%')) return false;
    const parsed = ipaddr.IPv6.parse(address);
    return parsed.range() === 'unicast' && parsed.match(globalUnicast);
  } catch {
    return false;
  }
}
