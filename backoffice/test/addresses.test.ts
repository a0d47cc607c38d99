/*
 * Checks, from tables of literal addresses, the key a client is counted by and the parsing and
 * matching of allowed networks.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, inNetworks, parseNetworks } from '../src/security/addresses.js';

describe('the unit a client is counted by', () => {
  // IPv4 written inside IPv6 counts as the IPv4 address; other IPv6 addresses keep their first 64
  // bits.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::10.0.0.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('allowed networks', () => {
  const networks = parseNetworks('192.168.10.0/24, 10.0.0.5 2001:db8:7::/48');

  it.each([
    ['192.168.10.200', true],
    ['::ffff:192.168.10.200', true],
    ['192.168.11.1', false],
    ['10.0.0.5', true],
    ['10.0.0.6', false],
    ['2001:db8:7:ffff::1', true],
    ['2001:db8:8::1', false],
    ['', false],
  ])('%s is inside: %s', (address, inside) => {
    expect(inNetworks(networks, address)).toBe(inside);
  });

  // 33 and 129 are one past the longest IPv4 and IPv6 prefixes.
  it.each(['wifi', '10.0.0.0/33', '10.0.0.0/8/8', '10.0.0.0/', '10.0.0.0/x', '2001:db8::/129'])(
    '"%s" is refused',
    (entry) => {
      expect(() => parseNetworks(entry)).toThrow(`"${entry}" no es una dirección ni una red`);
    },
  );
});
