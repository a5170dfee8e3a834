// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOWNLOAD_URL_MS, isWebAddress, telAddress, WebLinks } from './links'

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

describe('a file download', () => {
  // The timers are put back here and not in the test's finally block, which restores only the
  // spies, so a failed check cannot leave fake timers to a later test.
  afterEach(() => vi.useRealTimers())

  it('clicks a link naming the file, leaves no link behind and frees the address only later', async () => {
    vi.useFakeTimers()
    const clicked: { name: string; url: string; inPage: boolean }[] = []
    // The link's state is copied at the moment of the click, because download() removes the link
    // straight afterwards and a later look at the page would find nothing. The mock also keeps the
    // test page from following the address.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, url: this.href, inPage: this.isConnected })
    })
    const made: Blob[] = []
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob)
      return 'blob:file-1'
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    try {
      new WebLinks(window).download('a.csv', ['\uFEFFhead\r\n', 'x,1\r\n'], 'text/csv;charset=utf-8')
      expect(clicked).toEqual([{ name: 'a.csv', url: 'blob:file-1', inPage: true }])
      expect(document.querySelectorAll('a')).toHaveLength(0)
      expect(made[0]?.type).toBe('text/csv;charset=utf-8')
      expect(await made[0]?.text()).toBe('\uFEFFhead\r\nx,1\r\n')
      // With DOWNLOAD_URL_MS at 10,000 the clock stops at 9,999 ms, where the address must still
      // be valid; the one millisecond added below reaches the limit and frees it.
      vi.advanceTimersByTime(DOWNLOAD_URL_MS - 1)
      expect(revoke).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(revoke).toHaveBeenCalledWith('blob:file-1')
    } finally {
      click.mockRestore()
      create.mockRestore()
      revoke.mockRestore()
    }
  })
})
