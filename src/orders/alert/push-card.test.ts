/*
 * Drives PushCard with a notification permission held by a fake browser and a clock that the test
 * moves by hand. The `card` helper puts that browser into a context and refreshes a card, which a
 * case then taps or dismisses before reading `shown` and `asking`. The browser's promise stays
 * open until the test answers it, so the time between tap and answer can be checked too.
 */
import { describe, expect, it } from 'vitest'
import type { PushControl } from '../../core/ports'
import { makeContext } from '../../../test-support/app/testing'
import { PUSH_CARD_KEY, PUSH_CARD_QUIET_MS, PushCard } from './push-card'

/** A browser whose notification permission the test sets, answering each ask as told. */
function browserPush(permission: string, answer: string) {
  const asked: number[] = []
  let answerAsk: (p: string) => void = () => undefined
  const push: PushControl = {
    needsInstall: false,
    signOut: (then) => then(),
    permission: () => permission,
    ask: () => {
      asked.push(1)
      return new Promise((done) => {
        answerAsk = (p) => {
          permission = p
          done(p)
        }
      })
    },
  }
  return { push, asked, answer: () => answerAsk(answer) }
}

function card(permission: string, answer = 'granted') {
  const ctx = makeContext()
  const browser = browserPush(permission, answer)
  ctx.push = browser.push
  const model = new PushCard(ctx)
  model.refresh()
  return { ctx, model, browser }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the card has taken the answer
 * by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('PushCard', () => {
  it.each([
    ['default', true],
    ['granted', false],
    ['denied', false],
    ['unsupported', false],
  ])('with the permission %s shows: %j', (permission, shown) => {
    expect(card(permission).model.shown).toBe(shown)
  })

  it('shows nothing where the app runs without Web Push', () => {
    const ctx = makeContext()
    const model = new PushCard(ctx)
    model.refresh()
    model.ask()
    expect(model.shown).toBe(false)
  })

  it.each([
    ['granted', false],
    ['denied', false],
    ['default', true],
  ])('asks once per tap; answered %s, it shows: %j', async (answer, shown) => {
    const { model, browser } = card('default', answer)
    model.ask()
    // The second tap meets `asking` still true and returns early, so the browser is asked once.
    model.ask()
    expect([browser.asked.length, model.asking]).toEqual([1, true])
    browser.answer()
    await settle()
    expect([model.asking, model.shown]).toEqual([false, shown])
  })

  it('is put away for some days on this device, not for good', () => {
    const { ctx, model } = card('default')
    model.dismiss()
    expect(model.shown).toBe(false)
    const again = new PushCard(ctx)
    again.refresh()
    expect(again.shown).toBe(false)
    expect(ctx.store.get(PUSH_CARD_KEY)).toBe(String(ctx.device.now()))
    // At one millisecond short of seven days the card is still away; at exactly seven the `>=` in
    // `shown` brings it back without another refresh.
    ctx.clock.advance(PUSH_CARD_QUIET_MS - 1)
    expect(again.shown).toBe(false)
    ctx.clock.advance(1)
    expect(again.shown).toBe(true)
  })
})
