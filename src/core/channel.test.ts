/*
 * Exercises the request channel, from the envelope's text to the handling of replies, against fake
 * transports that record what was posted and answer with one fixed reply or error. One fake has
 * only `post`; the other feeds a list's reply in pieces through `readList`, so both roads of
 * `sendRows` can be held to the same outcome. Continuations run from promises, so tests that
 * expect a reply send first, wait for `flush`, and then compare the arrays their callbacks filled.
 * The helpers for encoding, file names and list conversion are called directly.
 */
import { describe, expect, it } from 'vitest'
import {
  encodeEnvelope,
  RequestChannel,
  toList,
  uploadName,
  type BodyReader,
  type HttpReply,
  type ListSink,
} from './channel'
import { readList } from './reply-rows'
import { flush } from '../../test-support/app/testing'

/**
 * An Error as `reply` becomes a rejected promise, which the channel reports as a failure without
 * status; anything else resolves as is. It has no `readList`, so `sendRows` falls back to `post`
 * here and gets whole replies.
 */
function transport(reply: HttpReply | Error) {
  const posts: { url: string; body: string | FormData }[] = []
  return {
    posts,
    http: {
      post(url: string, body: string | FormData) {
        posts.push({ url, body })
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)
      },
    },
  }
}

describe('encodeEnvelope', () => {
  it('writes only the action when there is no body or condition', () => {
    expect(encodeEnvelope({ action: 'GET_DATA' })).toBe('{"action":"GET_DATA"}')
  })

  it('leaves out never-set members, keeps null, keeps order, writes Thai as itself', () => {
    const text = encodeEnvelope({
      action: 'UPDATE_DATA',
      body: { name: 'ร้าน "ป้า" \\แดง\n', price: null, detail: undefined, category_id: '3' },
      condition: { record_id: '15' },
    })
    expect(text).toBe(
      '{"action":"UPDATE_DATA","body":{"name":"ร้าน \\"ป้า\\" \\\\แดง\\n","price":null,"category_id":"3"},"condition":{"record_id":"15"}}',
    )
    // Thai letters lie in U+0E00 to U+0E7F, whose three-byte UTF-8 forms start with 0xE0: ร
    // (U+0E23) is E0 B8 A3. An escaped text would hold only ASCII bytes.
    expect(new TextEncoder().encode(text)).toContain(0xe0) // Thai as UTF-8 bytes, not \u escapes
    expect(text).not.toMatch(/\\u0e/i)
  })

  it('puts action, body and condition in that order whatever order they were given in', () => {
    const text = encodeEnvelope({
      condition: { record_id: 1 },
      body: { a: 1 },
      action: 'UPDATE_DATA',
    } as never)
    // The order holds because `encodeEnvelope` fills a new object action first, and
    // `JSON.stringify` writes string keys in insertion order.
    expect(text).toBe('{"action":"UPDATE_DATA","body":{"a":1},"condition":{"record_id":1}}')
  })
})

describe('RequestChannel.send', () => {
  it('posts the compact JSON text as a plain string to base + endpoint', async () => {
    const t = transport({ status: 200, text: '{"result":[1]}' })
    const got: unknown[] = []
    new RequestChannel('/server', t.http).send(
      '/order.php',
      { action: 'GET_DATABYID', body: { id: '5' } },
      (r) => got.push(r),
    )
    await flush()
    expect(t.posts).toEqual([
      { url: '/server/order.php', body: '{"action":"GET_DATABYID","body":{"id":"5"}}' },
    ])
    expect(got).toEqual([[1]])
  })

  // The last two columns are what `onResult` and `onFailure` receive, so exactly one of them is
  // filled in each case. A 2xx reply without a usable `result` still succeeds with null, while a
  // 200 whose body does not parse fails and passes on its 200.
  it.each([
    ['a reply without result', { status: 200, text: '{"ok":1}' }, [null], []],
    ['an empty body', { status: 200, text: '' }, [null], []],
    ['a null result', { status: 201, text: '{"result":null}' }, [null], []],
    ['a JSON body that is not an object', { status: 200, text: '"x"' }, [null], []],
    ['status 500', { status: 500, text: '{"result":1}' }, [], [500]],
    ['status 403 with JSON', { status: 403, text: '{"error":"x"}' }, [], [403]],
    ['status 409 with JSON', { status: 409, text: '{"error":"x"}' }, [], [409]],
    ['a body that is not JSON', { status: 200, text: '<html>' }, [], [200]],
    ['a network error', new Error('refused'), [], [undefined]],
  ])('%s', async (_name, reply, expected, failures) => {
    const t = transport(reply)
    const got: unknown[] = []
    const failed: (number | undefined)[] = []
    new RequestChannel('/server', t.http).send(
      '/application.php',
      { action: 'GET_DATA' },
      (r) => got.push(r),
      (status) => failed.push(status),
    )
    await flush()
    expect(got).toEqual(expected)
    expect(failed).toEqual(failures)
  })

  it('swallows a transport that throws at once', () => {
    const channel = new RequestChannel('/server', {
      post() {
        throw new TypeError('bad url')
      },
    })
    // A throw inside `post` happens before there is a promise to reject, so the channel needs its
    // own try/catch for it besides the rejection handler.
    expect(() => channel.send('/shop.php', { action: 'UPDATE_DATA' }, () => undefined)).not.toThrow()
  })
})

/** A transport that reads its reply as it arrives, in pieces of `size` characters, a break after each. */
function readingTransport(reply: HttpReply | Error, size: number, breakOff = false) {
  const posts: { url: string; body: string }[] = []
  return {
    posts,
    http: {
      post: () => Promise.reject(new Error('not used')),
      readList(url: string, body: string, list: ListSink) {
        posts.push({ url, body })
        readList(async (reader: BodyReader) => {
          await Promise.resolve()
          if (reply instanceof Error) throw reply
          // When the sink turns the status down, the body stays unread and the read ends normally,
          // without an error.
          if (!reader.status(reply.status)) return
          for (let at = 0; at < reply.text.length; at += size) {
            // Throws once more than half the text is past. The 30 rows below make 713 characters,
            // so with pieces of 50 the break comes at 400, after eight pieces have been delivered.
            if (breakOff && at > reply.text.length / 2) throw new TypeError('network')
            reader.text(reply.text.slice(at, at + size))
            reader.pause()
            await Promise.resolve()
          }
        }, list)
      },
    },
  }
}

describe('RequestChannel.sendRows', () => {
  const rows = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, code: `TX${i}` }))
  // The case "rows, then not JSON" cuts the closing `]}` and puts `x}` in its place, so the rows
  // are readable and the text only turns invalid at the very end.
  const cases: [string, HttpReply | Error][] = [
    ['an array of rows', { status: 200, text: JSON.stringify({ result: rows }) }],
    ['rows keyed by id', { status: 200, text: JSON.stringify({ result: { 2: rows[1], 1: rows[0] } }) }],
    ['a reply without result', { status: 200, text: '{"ok":1}' }],
    ['an empty body', { status: 200, text: '' }],
    ['a JSON body that is not an object', { status: 200, text: '"x"' }],
    ['status 500', { status: 500, text: '{"result":[1]}' }],
    ['status 403 with JSON', { status: 403, text: '{"error":"x"}' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['rows, then not JSON', { status: 200, text: JSON.stringify({ result: rows }).slice(0, -2) + 'x}' }],
    ['a network error', new Error('refused')],
  ]

  /** What a list read ends with, and the rows it was handed along the way. */
  async function outcome(http: ConstructorParameters<typeof RequestChannel>[1]) {
    const seen: string[] = []
    const along: unknown[][] = []
    let end: { rows: unknown[]; array: boolean } | undefined
    const channel = new RequestChannel('/server', http)
    // Refusals go into the same array as failures, so comparing `seen` also compares their order.
    channel.onRefused(() => seen.push('refused'))
    channel.sendRows(
      '/order.php',
      { action: 'GET_ORDERBYSHOP' },
      (got, complete, array) => (complete ? (end = { rows: got, array }) : along.push(got)),
      (status) => seen.push(`failed ${status}`),
    )
    // The reader awaits after each piece, and with pieces of one character that is one await per
    // character of the reply, so a single flush is not relied on to reach the end.
    for (let i = 0; i < 200; i++) await flush()
    return { end, seen, along }
  }

  it.each(cases)('ends with %s as the whole reply does, read as it comes or not', async (_what, reply) => {
    const whole = await outcome(transport(reply).http)
    // Size 1 splits every token and number across pieces, 7 and 64 cut at varying places, and
    // 100,000 delivers the whole text at once.
    for (const size of [1, 7, 64, 100_000]) {
      const reading = await outcome(readingTransport(reply, size).http)
      // `along` is left out of this comparison, since how many partial lists arrive depends on the
      // piece size; only the ending must agree.
      expect([reading.end, reading.seen]).toEqual([whole.end, whole.seen])
    }
    // A transport that reads a list whole after all (its reader's code did not load).
    const once = await outcome({
      // Rejecting here makes a `sendRows` that used `post` although `readList` exists show up as a
      // failure.
      post: () => Promise.reject(new Error('not used')),
      readList: (_url: string, _body: string, list: ListSink) =>
        reply instanceof Error ? list.failed() : list.reply(reply),
    })
    expect([once.end, once.seen, once.along]).toEqual([whole.end, whole.seen, []])
    // A transport without `readList` reports just once, with `complete` true, so no partial rows
    // may appear.
    expect(whole.along).toEqual([])
  })

  it('hands the rows read so far at the breaks, in order, before all of them', async () => {
    const t = readingTransport({ status: 200, text: JSON.stringify({ result: rows }) }, 50)
    const { along, end } = await outcome(t.http)
    expect(t.posts).toEqual([{ url: '/server/order.php', body: '{"action":"GET_ORDERBYSHOP"}' }])
    expect(along.length).toBeGreaterThan(3)
    // Each partial list must be a prefix of the full one: rows already handed out never change or
    // move.
    for (const part of along) expect(part).toEqual(rows.slice(0, part.length))
    // Removing duplicates and sorting leaves the lengths unchanged only if they strictly increase.
    // Lengths 2, 2, 5 would shrink to 2, 5 and fail, so a break that brings no new row must not
    // call `onRows` again.
    expect(along.map((a) => a.length)).toEqual([...new Set(along.map((a) => a.length))].sort((a, b) => a - b))
    expect(end).toEqual({ rows, array: true })
  })

  it('fails with no status, as a lost reply, when the body breaks off after its first rows', async () => {
    const { along, end, seen } = await outcome(
      readingTransport({ status: 200, text: JSON.stringify({ result: rows }) }, 50, true).http,
    )
    expect(along.length).toBeGreaterThan(0)
    // Rows already handed out do not count as success: `end` stays undefined because no complete
    // call came. The failure carries no status even though a 200 had arrived.
    expect([end, seen]).toEqual([undefined, ['failed undefined']])
  })
})

describe('RequestChannel.upload', () => {
  it('sends one part "file" named by 40 random characters and the subtype; each upload its own body', async () => {
    const t = transport({ status: 200, text: '"/server/media/a.png"' })
    const channel = new RequestChannel('/server', t.http)
    const addresses: string[] = []
    channel.upload(new Blob(['first'], { type: 'image/png' }), (a) => addresses.push(a))
    channel.upload(new Blob(['second'], { type: 'image/jpeg' }), (a) => addresses.push(a))
    await flush()
    expect(t.posts.map((p) => p.url)).toEqual(['/server/uploadfile.php', '/server/uploadfile.php'])
    // FormData bodies are inspected part by part, because each carries a random file name that
    // cannot be compared with a fixed value.
    const [first, second] = t.posts.map((p) => p.body as FormData)
    expect([...first!.keys()]).toEqual(['file'])
    expect([...second!.keys()]).toEqual(['file'])
    const file = second!.get('file') as File
    expect(file.name).toMatch(/^[A-Za-z0-9]{40}\.jpeg$/)
    expect(file.type).toBe('image/jpeg')
    expect(await file.text()).toBe('second')
    expect(addresses).toEqual(['/server/media/a.png', '/server/media/a.png'])
  })

  // An upload's address must be a bare JSON string, unlike the `result` object `send` unwraps; an
  // object goes to the failure continuation, which is not given here.
  it('treats a reply that is not a JSON text as no address', async () => {
    const t = transport({ status: 200, text: '{"result":"x"}' })
    const addresses: string[] = []
    new RequestChannel('/server', t.http).upload(new Blob(['x'], { type: 'image/png' }), (a) =>
      addresses.push(a),
    )
    await flush()
    expect(addresses).toEqual([])
  })

  it('names a file without a media type without an extension', () => {
    expect(uploadName('')).toMatch(/^[A-Za-z0-9]{40}$/)
    // The subtype is everything after the slash, and the `+` survives the character filter, so the
    // extension is `.svg+xml`.
    expect(uploadName('image/svg+xml')).toMatch(/\.svg\+xml$/)
  })
})

describe('toList', () => {
  // Whole-number keys come first by value: 12, 5, x gives 5, 12, x and so b, a, c. `007` and `-1`
  // are not plain indices and keep their reply order after `0`. The eleven-digit key exceeds
  // JavaScript's array indices, yet still sorts among the numbers, after 3 and before y.
  it.each([
    ['an array', [3, 1, 2], [3, 1, 2]],
    ['keys 12, 5, x', JSON.parse('{"12":"a","5":"b","x":"c"}'), ['b', 'a', 'c']],
    ['other keys in reply order', JSON.parse('{"b":1,"007":2,"a":3,"0":4,"-1":5}'), [4, 1, 2, 3, 5]],
    [
      'a key beyond array indices',
      JSON.parse('{"99999999999":"big","3":"small","y":"z"}'),
      ['small', 'big', 'z'],
    ],
    ['an empty array', [], []],
    ['an empty object', {}, []],
    ['a text', 'rows', []],
    ['a number', 5, []],
    ['true', true, []],
    ['null', null, []],
    ['nothing', undefined, []],
  ])('%s', (_name, input, expected) => {
    expect(toList(input)).toEqual(expected)
  })
})

describe('RequestChannel.onRefused', () => {
  // Only 403 counts as a refused session; 401 and 500 are ordinary failures that leave the
  // listeners alone.
  it.each([
    [403, 1],
    [401, 0],
    [500, 0],
    [200, 0],
  ])(
    'a reply with status %i tells the listeners %i times, after the failure continuation',
    async (status, told) => {
      const seen: string[] = []
      const channel = new RequestChannel('/server', transport({ status, text: '{"result":1}' }).http)
      const remove = channel.onRefused(() => seen.push('refused'))
      channel.send(
        '/order.php',
        { action: 'GET_ORDERBYSHOP' },
        () => seen.push('result'),
        () => seen.push('failed'),
      )
      await flush()
      expect(seen.filter((s) => s === 'refused')).toHaveLength(told)
      // `settle` runs the request's own failure continuation before it tells the listeners, so a
      // caller can react first.
      if (told > 0) expect(seen).toEqual(['failed', 'refused'])
      remove()
      // The same 403 comes back after the removal, and the count must stay where it was.
      channel.send('/order.php', { action: 'GET_ORDERBYSHOP' }, () => undefined)
      await flush()
      expect(seen.filter((s) => s === 'refused')).toHaveLength(told)
    },
  )
})
