/*
 * Checks the time limit that a plain post puts on its reply, against a stubbed fetch the test
 * answers by hand. Fake timers must be in place and fetch stubbed before post is called, since
 * post starts its timer and its request at once. One case lets the limit run out, the other
 * answers before it and looks for anything left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REPLY_LIMIT_MS, fetchTransport } from './http'

/** A fetch whose reply comes only when the test says, and which gives up when its signal aborts. */
function heldFetch() {
  const calls: { signal: AbortSignal | undefined; answer: (status: number, text: string) => void }[] = []
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal ?? undefined
        // A real fetch also rejects when its signal aborts; without this the held promise would
        // stay pending and the first case could never see the post fail.
        signal?.addEventListener('abort', () => reject(new DOMException('gave up', 'AbortError')))
        calls.push({ signal, answer: (status, text) => resolve(new Response(text, { status })) })
      }),
  )
  return { fetch, calls }
}

describe('a post through fetch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('whose reply never comes fails once its limit has passed, so the form that sent it is free again', async () => {
    const { fetch } = heldFetch()
    vi.stubGlobal('fetch', fetch)
    const reply = fetchTransport.post('/auth.php', '{"action":"LOGIN_SHOP"}')
    const settled = vi.fn()
    // Handling both outcomes now keeps the later rejection from being reported as unhandled while
    // the clock is moved.
    reply.then(settled, settled)
    // With a limit of 30,000 ms the post is still pending at 29,999 ms and rejects on the next
    // one.
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(reply).rejects.toThrow('gave up')
  })

  it('whose reply comes in time is that reply, and nothing gives it up later', async () => {
    const { fetch, calls } = heldFetch()
    vi.stubGlobal('fetch', fetch)
    const reply = fetchTransport.post('/auth.php', '{"action":"LOGIN_SHOP"}')
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS - 1000)
    calls[0]?.answer(200, '{"result":"t"}')
    await expect(reply).resolves.toEqual({ status: 200, text: '{"result":"t"}' })
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS)
    expect(calls[0]?.signal?.aborted).toBe(false)
    // Zero timers shows that post cleared its own, not merely that the abort came too late to
    // matter.
    expect(vi.getTimerCount()).toBe(0)
  })
})
