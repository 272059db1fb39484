// Which addresses the host's outside requests may reach. Never the host itself (its own port on
// loopback under any spelling), never an unspecified or link-local address (the cloud metadata
// address among them). Loopback and private addresses only for the origins the user or the
// configuration chose (a panel, a server profile, a guide source, a configured service): an
// address that came from outside data (a logo, a redirect, a playlist line) is refused there.
// The check runs on the address a name resolves to and again on the socket once it is connected.
import { BlockList, isIP } from 'node:net';

/** What an address is, for the rules above. */
export type AddressClass = 'forbidden' | 'local' | 'public';

const forbidden = new BlockList();
forbidden.addSubnet('0.0.0.0', 8, 'ipv4'); // "this network": 0.0.0.0 reaches the machine itself
forbidden.addSubnet('169.254.0.0', 16, 'ipv4'); // link-local, with the cloud metadata address
forbidden.addAddress('::', 'ipv6');
forbidden.addSubnet('fe80::', 10, 'ipv6');

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const local = new BlockList();
local.addSubnet('10.0.0.0', 8, 'ipv4');
local.addSubnet('172.16.0.0', 12, 'ipv4');
local.addSubnet('192.168.0.0', 16, 'ipv4');
local.addSubnet('100.64.0.0', 10, 'ipv4'); // shared address space (carrier NAT)
local.addSubnet('fc00::', 7, 'ipv6'); // unique local

/** An IP address in its plain form: brackets dropped, an IPv4-mapped IPv6 address as IPv4. */
export function plainAddress(address: string): string {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const lower = bare.toLowerCase();
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hex) {
    const hi = parseInt(hex[1], 16);
    const lo = parseInt(hex[2], 16);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return lower;
}

function familyOf(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 4 ? 'ipv4' : 'ipv6';
}

export function classifyAddress(address: string): AddressClass {
  const a = plainAddress(address);
  if (isIP(a) === 0) return 'forbidden'; // not an address at all: nothing to connect to
  const family = familyOf(a);
  if (forbidden.check(a, family)) return 'forbidden';
  if (loopback.check(a, family) || local.check(a, family)) return 'local';
  return 'public';
}

function isLoopback(address: string): boolean {
  const a = plainAddress(address);
  return isIP(a) !== 0 && loopback.check(a, familyOf(a));
}

/** The origin an address is chosen by: scheme, host and port (the default port spelled out). */
export function originOf(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const port = u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : '80';
  return `${u.protocol}//${u.hostname.toLowerCase()}:${port}`;
}

export class AddressPolicy {
  private readonly chosen = new Set<string>();
  private readonly service = new Set<string>();
  private readonly ownPorts = new Set<number>();

  /** Origins the user or the configuration chose; with `service`, the product service's own. */
  choose(addresses: Iterable<string>, role: 'user' | 'service' = 'user'): void {
    for (const a of addresses) {
      const origin = originOf(a);
      if (origin === null) continue;
      this.chosen.add(origin);
      if (role === 'service') this.service.add(origin);
    }
  }

  /** The host's own listening port on 127.0.0.1, never to be reached by its outside requests. */
  addOwnPort(port: number): void {
    this.ownPorts.add(port);
  }

  removeOwnPort(port: number): void {
    this.ownPorts.delete(port);
  }

  isServiceOrigin(url: URL): boolean {
    const origin = originOf(url.href);
    return origin !== null && this.service.has(origin);
  }

  /** Whether a request to `url` may connect to `address`:`port`. */
  allows(url: URL, address: string, port: number): boolean {
    const kind = classifyAddress(address);
    if (kind === 'forbidden') return false;
    if (isLoopback(address) && this.ownPorts.has(port)) return false;
    if (kind === 'public') return true;
    const origin = originOf(url.href);
    return origin !== null && this.chosen.has(origin);
  }
}
