/*
 * Drives the session service and the request channel with generated replies and checks rules that
 * must hold whatever arrives. In the session tests a check records its requests in a fake channel,
 * the test answers or fails them in a chosen order, and records, token, navigation and dialogs are
 * compared with what the reply predicts. The predicates at the top restate those predictions
 * without calling isEmptyResult or numericValue. The channel test puts a real RequestChannel over
 * a fake post, and the last group calls toList directly.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  anyText,
  appSettingsArb,
  jsonValue,
  keyedObject,
  recordReply,
  RUNS,
  shopRecordArb,
  usableId,
} from '../../test-support/app/arbitraries'
import { RequestChannel, toList, type HttpReply } from './channel'
import { TOKEN_KEY } from './storage'
import { flush, makeContext, shopRecord, type SentRequest } from '../../test-support/app/testing'
import { isRecord } from './values'

/** The reply of a session check or a settings read, as the back end might send it. */
function replyFor(request: SentRequest): fc.Arbitrary<unknown> {
  return request.endpoint === '/auth.php' ? recordReply(shopRecordArb) : recordReply(appSettingsArb)
}

/** An empty check result signs out: an empty text, an empty list, null. */
function signsOut(result: unknown): boolean {
  // An empty record {} is not on this list: it leaves mainData empty but keeps the token, and so
  // does a number or a boolean.
  return result === null || result === '' || (Array.isArray(result) && result.length === 0)
}

/** Whether a settings record announces a newer build than 1001, reading texts as decimal numbers. */
function announcesNewer(settings: unknown): boolean {
  const build = isRecord(settings) ? settings.android_shop : undefined
  if (typeof build === 'number') return build > 1001
  // Number alone accepts more than decimal text: '0x3EA' converts to 1002 and 'Infinity' exceeds
  // 1001, yet neither may count as newer. '1e4' passes the pattern and counts as 10000.
  if (typeof build !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(build)) return false
  return Number(build) > 1001
}

describe('session check against any reply, in any order', () => {
  it('keeps both records usable, the token a text, and applies each reply by its own rule', async () => {
    await fc.assert(
      fc.asyncProperty(fc.gen(), async (g) => {
        const ctx = makeContext()
        const { center } = ctx
        const answers: Promise<boolean>[] = []
        const readsSawShop: boolean[] = []
        // Requests stay in ctx.channel.sent after their reply; this set keeps one from being
        // answered twice, which would lower the service's count of open checks twice.
        const handled = new Set<SentRequest>()
        const steps = g(() => fc.nat({ max: 12 }))
        for (let i = 0; i < steps; i++) {
          const move = g(() => fc.constantFrom('check', 'wait', 'answer', 'answer', 'fail'))
          if (move === 'check') answers.push(center.checkLogin())
          if (move === 'wait') center.whenShop(() => readsSawShop.push(usableId(center.mainData.id)))
          const pending = ctx.channel.sent.filter((r) => !handled.has(r))
          if ((move !== 'answer' && move !== 'fail') || pending.length === 0) continue
          const request = pending[g(() => fc.nat({ max: pending.length - 1 }))]!
          handled.add(request)
          // Holds references, not copies, so the toBe checks below prove that a failure, or the
          // other endpoint's reply, did not even replace the record.
          const before = { main: center.mainData, app: center.myApp, paths: ctx.nav.paths.length }
          const dialogs = ctx.dialog.updates.length
          const token = ctx.store.get(TOKEN_KEY)
          if (move === 'fail') {
            request.onFailure?.()
            expect(center.mainData).toBe(before.main)
            expect(center.myApp).toBe(before.app)
            expect(ctx.store.get(TOKEN_KEY)).toBe(token)
            expect(ctx.nav.paths).toHaveLength(before.paths)
            continue
          }
          const result = g(() => replyFor(request))
          request.onResult(result)
          if (request.endpoint === '/auth.php') {
            expect(center.mainData).toEqual(isRecord(result) ? result : {})
            expect(center.myApp).toBe(before.app)
            const out = signsOut(result)
            // Compared with the token read just before this reply: an earlier sign-out may have
            // removed it while older checks were open, and a good late reply must not bring it
            // back.
            expect(ctx.store.get(TOKEN_KEY)).toBe(out ? null : token)
            expect(ctx.nav.paths.slice(before.paths)).toEqual(out ? ['/auth'] : [])
          } else {
            expect(center.myApp).toEqual(isRecord(result) ? result : {})
            expect(center.mainData).toBe(before.main)
            expect(ctx.dialog.updates.length - dialogs).toBe(announcesNewer(result) ? 1 : 0)
          }
          // Nothing here signs in, so the token is either the one the context started with or
          // absent; no reply may write another.
          const stored: unknown = ctx.store.values.get(TOKEN_KEY)
          expect(stored === undefined || stored === 'tok-1').toBe(true)
        }
        for (const request of ctx.channel.sent) expect(typeof request.json).toBe('string')
        expect(readsSawShop.every(Boolean), 'a read waiting for the shop runs only with a shop id').toBe(true)
        // Checks still unanswered stay so; the answered ones have given a plain yes or no.
        for (const request of ctx.channel.sent.filter((r) => !handled.has(r))) request.onFailure?.()
        await flush()
        for (const answer of answers) expect(typeof (await answer)).toBe('boolean')
      }),
      RUNS,
    )
  })

  it('whatever came before, a later good record releases the reads that wait for the shop', () => {
    fc.assert(
      fc.property(fc.array(recordReply(shopRecordArb), { maxLength: 4 }), (results) => {
        const ctx = makeContext()
        for (const result of results) {
          void ctx.center.checkLogin()
          ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', result)
        }
        // An empty reply among the results removes the token, and a check without one sends
        // nothing. The new value also shows that the check reads the store when it runs.
        ctx.store.set(TOKEN_KEY, 'tok-2')
        let ran = 0
        // If mainData already holds a shop id, the callback runs here; otherwise it queues and the
        // good record releases it. Either way the count below must be 1, not 2.
        ctx.center.whenShop(() => ran++)
        void ctx.center.checkLogin()
        expect(ctx.channel.last('/auth.php', 'CHECKLOGIN_SHOP').json).toBe(
          '{"action":"CHECKLOGIN_SHOP","body":{"token":"tok-2"}}',
        )
        ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', shopRecord({ id: 9 }))
        expect(ran).toBe(1)
        expect(ctx.center.mainData.id).toBe(9)
      }),
      RUNS,
    )
  })
})

describe('a session record whose id names nothing', () => {
  it.each([[{}], [[]], [[5]], [true], [false], [null], [''], ['  ']])(
    'id %j holds no shop: reads keep waiting',
    (id) => {
      const ctx = makeContext()
      let ran = 0
      ctx.center.whenShop(() => ran++)
      void ctx.center.checkLogin()
      ctx.channel.answer('/auth.php', 'CHECKLOGIN_SHOP', shopRecord({ id }))
      expect(ran).toBe(0)
      // The first callback covers the release on delivery, this one the immediate path of
      // whenShop; both must find no shop.
      ctx.center.whenShop(() => ran++)
      expect(ran).toBe(0)
    },
  )
})

describe('the channel against any reply body', () => {
  // Two equally likely groups, so about half the runs are 2xx; 199, 200, 299 and 300 sit on the
  // edges of that range.
  const status = fc.oneof(fc.constantFrom(200, 204, 299), fc.constantFrom(0, 199, 300, 404, 500))
  const body = fc.oneof(
    jsonValue.map((v) => JSON.stringify({ result: v })),
    jsonValue.map((v) => JSON.stringify(v)),
    anyText,
    fc.constantFrom('', '   ', '{"result":', '<html>500</html>'),
  )

  function parsesAsJson(text: string): boolean {
    try {
      JSON.parse(text)
      return true
    } catch {
      return false
    }
  }

  it('hands on the result of a 2xx JSON reply and drops everything else silently', async () => {
    await fc.assert(
      fc.asyncProperty(status, body, async (code, text) => {
        const channel = new RequestChannel('https://b.test', {
          post: async (): Promise<HttpReply> => ({ status: code, text }),
        })
        const results: unknown[] = []
        const addresses: unknown[] = []
        let failures = 0
        channel.send(
          '/shop.php',
          { action: 'UPDATE_DATA' },
          (r) => results.push(r),
          () => failures++,
        )
        channel.upload(
          new Blob([], { type: 'image/png' }),
          (a) => addresses.push(a),
          () => failures++,
        )
        await flush()
        // A blank 2xx body is a success too, although JSON.parse would throw on it.
        const success = code >= 200 && code <= 299 && (text.trim() === '' || parsesAsJson(text))
        expect(results).toHaveLength(success ? 1 : 0)
        if (success) {
          const parsed: unknown = text.trim() === '' ? undefined : JSON.parse(text)
          // The body {"result":5} hands on 5, while [1] or {"a":1}, which have no result member,
          // hand on null.
          const expected = isRecord(parsed) && 'result' in parsed ? parsed.result : null
          expect(results[0]).toEqual(expected)
        }
        for (const address of addresses) expect(typeof address).toBe('string')
        // Two calls, two outcomes: send and upload must each end in one callback. A 404, for
        // example, gives two failures and nothing else.
        expect(results.length + failures + addresses.length).toBe(2)
      }),
      RUNS,
    )
  })
})

describe('toList against any result', () => {
  const WHOLE = /^(0|[1-9]\d*)$/

  it('gives a list for every JSON value, the elements of an array unchanged', () => {
    fc.assert(
      fc.property(jsonValue, (result) => {
        const list = toList(result)
        expect(Array.isArray(list)).toBe(true)
        if (Array.isArray(result)) expect(list).toEqual(result)
        else if (!isRecord(result)) expect(list).toEqual([])
      }),
      RUNS,
    )
  })

  it('orders a keyed object by its whole-number keys, ascending, then the others as they stand in the text', () => {
    // Keys reach 10^15 because JavaScript itself puts only integer keys below 2^32 - 1 in
    // ascending order; larger ones stay in insertion order, so toList has to sort them. Keys are
    // unique since JSON.parse keeps just the last of a repeated key.
    const pairs = fc.uniqueArray(
      fc.tuple(
        fc.oneof(fc.nat().map(String), fc.bigInt({ min: 0n, max: 10n ** 15n }).map(String), anyText),
        fc.nat(),
      ),
      {
        selector: ([key]) => key,
        maxLength: 8,
      },
    )
    fc.assert(
      fc.property(pairs, (entries) => {
        // Written by hand because an object would reorder its integer keys before they reached the
        // text. For example {"b":1,"10":2,"9":3} must give [3, 2, 1].
        const text = '{' + entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',') + '}'
        const whole = entries
          .filter(([k]) => WHOLE.test(k))
          .sort(([a], [b]) => (BigInt(a) < BigInt(b) ? -1 : 1))
        const other = entries.filter(([k]) => !WHOLE.test(k))
        expect(toList(JSON.parse(text))).toEqual([...whole, ...other].map(([, v]) => v))
      }),
      RUNS,
    )
  })

  it('takes the rows of a keyed object as they are', () => {
    fc.assert(
      fc.property(keyedObject(jsonValue), (result) => {
        const list = toList(result)
        expect(list).toHaveLength(Object.keys(result).length)
        // toContain compares objects by identity, so a copied row would fail here.
        for (const row of Object.values(result)) expect(list).toContain(row)
      }),
      RUNS,
    )
  })
})
