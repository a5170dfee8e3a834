/*
 * Checks that a box's progress follows only its most recent upload. The fake channel keeps the
 * callbacks of each upload it was given, so the test can fire progress and answers in the order it
 * chooses.
 */
import { describe, expect, it } from 'vitest'
import { FakeChannel } from '../../test-support/app/testing'
import { UploadProgress } from './upload-progress'

const png = () => new Blob(['x'], { type: 'image/png' })

describe('a picture box sending its uploads', () => {
  it('a closed picker sends nothing and starts no bar', () => {
    const channel = new FakeChannel()
    const box = new UploadProgress()
    box.send(channel, null, () => {})
    box.send(channel, undefined, () => {})
    expect([channel.uploads.length, box.sent]).toEqual([0, undefined])
  })

  it('the latest upload answered ends the bar before its address is handed on; an earlier one speaks no more', () => {
    const channel = new FakeChannel()
    const box = new UploadProgress()
    const seen: [string, number | undefined][] = []
    // Noting the bar at the moment of the call makes the order visible: undefined beside the
    // latest address proves the bar ended before the address was passed.
    const uploaded = (address: string) => seen.push([address, box.sent])
    box.send(channel, png(), uploaded)
    box.send(channel, png(), uploaded)
    const [first, latest] = channel.uploads
    latest!.onProgress?.(0.5)
    first!.onProgress?.(0.9)
    first!.onAddress('/media/a.png')
    expect(box.sent).toBe(0.5)
    latest!.onAddress('/media/b.png')
    expect(seen).toEqual([
      ['/media/a.png', 0.5],
      ['/media/b.png', undefined],
    ])
  })
})
