/*
 * Pins down which spellings of a caller's address share one limit key and which must stay apart.
 */
import { describe, expect, it } from 'vitest'
import { addressKey } from './address-key'

describe('the key of per-address limits', () => {
  it.each([
    ['an IPv4 address, whole', '203.0.113.7', '203.0.113.7'],
    ['an IPv4-mapped IPv6 address, as its IPv4 address', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64, alike', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['IPv6 loopback, by its /64', '::1', '::/64'],
    ['what is no address, as it is', 'unix-socket', 'unix-socket'],
  ])('%s', (_name, address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('keeps neighbouring /64s apart', () => {
    // The two differ only in the fourth 16-bit group, the last one the key keeps, so keeping three
    // would merge them.
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'))
  })
})
