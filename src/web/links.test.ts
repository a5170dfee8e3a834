import { describe, expect, it } from 'vitest'
import { isWebAddress, telAddress } from './links'

describe('outside links', () => {
  it.each([
    ['0812345678', 'tel:0812345678'],
    ['+66 81 234', 'tel:%2B66%2081%20234'],
    ['1"><script>', 'tel:1%22%3E%3Cscript%3E'],
  ])('dials %s as %s', (phone, address) => {
    expect(telAddress(phone)).toBe(address)
  })

  it.each([
    ['https://example.com/terms', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%s is a web address: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected)
  })
})
