import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

// Where a webhook may be sent: a receiver on the public internet, never a machine inside the
// server's own network (its databases, its cloud's metadata service, its admin ports). The same
// rules run when an address is subscribed and, on every address its name resolves to, at each send.

/** Names that stand for the cloud metadata service of the machine itself. */
const METADATA_NAMES = new Set(['metadata.google.internal', 'metadata.goog']);
/** Suffixes set aside for names inside a private network (mDNS, home networks, private use). */
const PRIVATE_SUFFIXES = ['.internal', '.local', '.home.arpa'];

const RANGE_NAMES: Record<string, string> = {
  private: 'a private address',
  loopback: 'a loopback address',
  linkLocal: 'a link-local address',
  uniqueLocal: 'a unique-local address',
  ipv4Mapped: 'an IPv4-mapped address',
  carrierGradeNat: 'a shared (carrier-grade NAT) address',
  unspecified: 'the unspecified address',
  broadcast: 'the broadcast address',
  multicast: 'a multicast address',
};

/**
 * Why an IP address is not a receiver's, or undefined for a public one. Only global unicast
 * passes (and loopback when allowed): every special range, including those that carry an IPv4
 * address inside an IPv6 one (mapped, 6to4, Teredo, NAT64), is refused.
 */
export function ipRefusal(ip: string, loopback: boolean): string | undefined {
  let range: string;
  try {
    if (isIP(ip) === 0) throw new Error('not an IP address');
    range = ipaddr.parse(ip).range();
  } catch {
    return `not an IP address (${ip})`;
  }
  if (range === 'unicast' || (range === 'loopback' && loopback)) return undefined;
  if (ip === '169.254.169.254' || ip === 'fd00:ec2::254') return 'the cloud metadata address';
  return RANGE_NAMES[range] ?? `a reserved address (${range})`;
}

/** The host of a URL as a resolver or socket takes it: IPv6 without brackets, no trailing dot. */
export function bareHost(url: URL): string {
  const host = url.hostname.replace(/\.+$/, '');
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

const isLocalhostName = (host: string) => host === 'localhost' || host.endsWith('.localhost');

/**
 * Why a webhook address is refused, or undefined when it may be subscribed. The URL parser has
 * already turned every numeric spelling (2130706433, 0x7f000001, 127.1) into its dotted form.
 */
export function addressRefusal(url: URL, loopback: boolean): string | undefined {
  if (url.username || url.password) return 'the address must not carry a user name or password';
  const refusal = hostRefusal(bareHost(url), loopback);
  if (refusal) return `the address is ${refusal}`;
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && loopback && isLoopbackHost(bareHost(url))) return undefined;
  return loopback ? 'the address must be https (http only to 127.0.0.1, [::1] or localhost)' : 'the address must be https';
}

function hostRefusal(host: string, loopback: boolean): string | undefined {
  if (isIP(host)) return ipRefusal(host, loopback);
  if (isLocalhostName(host)) return loopback ? undefined : 'a loopback address';
  if (METADATA_NAMES.has(host)) return 'the cloud metadata address';
  if (!host.includes('.') || PRIVATE_SUFFIXES.some((s) => host.endsWith(s))) return 'a name inside a private network';
  return undefined;
}

const isLoopbackHost = (host: string) => (isIP(host) ? ipaddr.parse(host).range() === 'loopback' : isLocalhostName(host));
