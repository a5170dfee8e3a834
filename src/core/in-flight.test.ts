import { describe, expect, it } from 'vitest'
import { InFlight } from './in-flight'

describe('InFlight', () => {
  it('stays busy until the last request of a name has answered or failed, once each', () => {
    const flight = new InFlight()
    const seen: string[] = []
    const [firstDone] = flight.track('save', (r: string) => seen.push(r))
    const [, secondFailed] = flight.track(
      'save',
      () => seen.push('never'),
      (status?: number) => seen.push(`failed ${status}`),
    )
    expect([flight.busy('save'), flight.busy('read')]).toEqual([true, false])
    firstDone('ok')
    expect(flight.busy('save')).toBe(true)
    secondFailed(500)
    expect(flight.busy('save')).toBe(false)
    // A continuation called twice (a late duplicate reply) does not count another request done.
    const [third] = flight.track('save', () => undefined)
    firstDone('again')
    expect(flight.busy('save')).toBe(true)
    third()
    expect([flight.busy('save'), seen]).toEqual([false, ['ok', 'failed 500', 'again']])
  })
})
