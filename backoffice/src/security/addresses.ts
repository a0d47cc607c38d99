import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * The unit a client is counted by: an IPv4 address (IPv4-mapped IPv6 included), or the /64
 * network of an IPv6 address, since one host or one subscriber is given a whole /64.
 */
export function clientKey(address: string): string {
  const v4 = mappedIPv4(address);
  if (v4) return v4;
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
}

/** The IPv4 address itself, or the one inside an IPv4-mapped IPv6 address. */
function mappedIPv4(address: string): string | undefined {
  if (isIPv4(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return mapped && isIPv4(mapped) ? mapped : undefined;
}

/** The eight groups of an IPv6 address, "::" filled in (a trailing dotted quad is two groups). */
function expandIPv6(address: string): string[] {
  const text = address.replace(/%.*$/, '').replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) => {
    const [w, x, y, z] = [a, b, c, d].map(Number) as [number, number, number, number];
    return `${((w << 8) | x).toString(16)}:${((y << 8) | z).toString(16)}`;
  });
  const [head, tail] = text.split('::') as [string, string | undefined];
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const missing = tail === undefined ? [] : Array<string>(8 - groups(head).length - groups(tail).length).fill('0');
  return [...groups(head), ...missing, ...groups(tail)].map((group) => Number.parseInt(group, 16).toString(16));
}

interface NetworkEntry {
  text: string;
  address: string;
  bits: number;
  family: 'ipv4' | 'ipv6';
  /** One address, not a network of several. */
  single: boolean;
}

/** The entries of a list like "10.1.0.0/16, 192.168.1.7, 2001:db8::/32"; throws on an entry that is none. */
function networkEntries(text: string): NetworkEntry[] {
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const [address = '', prefix, ...rest] = entry.split('/');
      const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
      const most = family === 'ipv4' ? 32 : 128;
      const bits = prefix === undefined ? most : Number(prefix);
      if (!family || rest.length > 0 || (prefix !== undefined && !/^\d+$/.test(prefix)) || bits > most) {
        throw new Error(`"${entry}" no es una dirección ni una red como 192.168.1.0/24`);
      }
      return { text: entry, address, bits, family, single: bits === most };
    });
}

const blockListOf = (entries: readonly NetworkEntry[]) => {
  const networks = new BlockList();
  for (const { address, bits, family } of entries) networks.addSubnet(address, bits, family);
  return networks;
};

/** A set of networks written as "10.1.0.0/16, 192.168.1.7, 2001:db8::/32"; throws on an entry that is none. */
export function parseNetworks(text: string): BlockList {
  return blockListOf(networkEntries(text));
}

/**
 * The networks of `listed` (single addresses aside) that share an address with one of
 * `networks`. Two networks that overlap are one inside the other, so each is checked for an
 * address of the other.
 */
export function networksOverlapping(listed: string, networks: string): string[] {
  const others = networkEntries(networks);
  const othersList = blockListOf(others);
  return networkEntries(listed)
    .filter((entry) => !entry.single)
    .filter(
      (entry) =>
        othersList.check(entry.address, entry.family) ||
        others.some((other) => blockListOf([entry]).check(other.address, other.family)),
    )
    .map((entry) => entry.text);
}

/** This host's own addresses, as a client or a proxy on it connects from. */
export const THIS_HOST = parseNetworks('127.0.0.1, ::1');

/** Whether `address` lies in one of `networks`; an IPv4-mapped address is taken as its IPv4 one. */
export function inNetworks(networks: BlockList, address: string): boolean {
  const v4 = mappedIPv4(address);
  return v4 ? networks.check(v4, 'ipv4') : isIPv6(address) && networks.check(address, 'ipv6');
}
