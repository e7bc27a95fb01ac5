// Which addresses the host fetches for the page. A panel answer, a playlist or a redirect
// may name any address; the host's proxies and image service run on the viewer's own
// machine, inside the viewer's network. So link-local addresses (where cloud machines
// answer with their credentials) and the host's own ports are never fetched, and
// loopback and private addresses only on the hosts the deployment itself names (the
// panel's, the provider pages', the sample media's). Names are checked by what they
// resolve to, at every hop of a redirect, as the connection is made.
import { lookup as dnsLookup, type LookupAddress, type LookupOneOptions, type LookupAllOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';

/** An address the host does not fetch. The message never holds the address. */
export class AddressRefused extends Error {
  readonly code = 'ADDRESS_REFUSED';
  constructor(message: string) {
    super(message);
    this.name = 'AddressRefused';
  }
}

const LINK_LOCAL = new BlockList();
LINK_LOCAL.addSubnet('169.254.0.0', 16, 'ipv4');
LINK_LOCAL.addSubnet('fe80::', 10, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addSubnet('0.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

const PRIVATE = new BlockList();
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
PRIVATE.addSubnet('100.64.0.0', 10, 'ipv4');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');

type Kind = 'link-local' | 'loopback' | 'private' | 'public';

/** What an IP address is; IPv4 written inside IPv6 (`::ffff:127.0.0.1`) counts as the IPv4 address. */
export function addressKind(address: string): Kind {
  let ip = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(?:0:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip) ?? /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(ip);
  if (mapped) {
    ip = mapped.length === 3 ? hexToIpv4(mapped[1]!, mapped[2]!) : mapped[1]!;
  }
  const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
  if (LINK_LOCAL.check(ip, family)) return 'link-local';
  if (LOOPBACK.check(ip, family)) return 'loopback';
  if (PRIVATE.check(ip, family)) return 'private';
  return 'public';
}

function hexToIpv4(high: string, low: string): string {
  const a = parseInt(high, 16);
  const b = parseInt(low, 16);
  return `${a >> 8}.${a & 255}.${b >> 8}.${b & 255}`;
}

export interface AddressPolicyOptions {
  /** Host names (or literal addresses) the deployment names: their own loopback or private addresses are fetched. */
  trustedHosts: readonly string[];
  /** The host's own listening ports, never fetched on loopback. */
  ownPorts: () => readonly number[];
}

const hostOf = (url: URL) => url.hostname.toLowerCase().replace(/^\[|\]$/g, '');

export class AddressPolicy {
  private readonly trusted: Set<string>;

  constructor(private readonly options: AddressPolicyOptions) {
    this.trusted = new Set(options.trustedHosts.map((host) => host.toLowerCase().replace(/^\[|\]$/g, '')));
  }

  /** The hosts of every http(s) address in `addresses` (the deployment's settings). */
  static hostsOf(addresses: readonly string[]): string[] {
    const hosts: string[] = [];
    for (const address of addresses) {
      try {
        hosts.push(new URL(address).hostname);
      } catch {
        // Not an address: nothing to trust.
      }
    }
    return hosts;
  }

  /** Throws AddressRefused when `url` names an address literally that is never fetched. */
  check(url: URL): void {
    const host = hostOf(url);
    if (isIP(host)) this.checkAddress(url, host);
  }

  /** A `lookup` for a connection to `url`: every address its name resolves to is checked as `check` would. */
  lookupFor(url: URL): LookupFunction {
    return ((hostname: string, options: LookupOneOptions | LookupAllOptions, callback: (...args: unknown[]) => void) => {
      dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
        if (error) return callback(error);
        const found = addresses as LookupAddress[];
        try {
          for (const { address } of found) this.checkAddress(url, address);
        } catch (refused) {
          return callback(refused);
        }
        if ((options as LookupAllOptions).all) callback(null, found);
        else callback(null, found[0]!.address, found[0]!.family);
      });
    }) as LookupFunction;
  }

  private checkAddress(url: URL, address: string): void {
    const kind = addressKind(address);
    if (kind === 'public') return;
    if (kind === 'link-local') throw new AddressRefused('link-local addresses are never fetched');
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    if (kind === 'loopback' && this.options.ownPorts().includes(port)) throw new AddressRefused('the host does not fetch its own addresses');
    if (!this.trusted.has(hostOf(url))) throw new AddressRefused('local and private addresses are fetched only on the hosts the deployment names');
  }
}
