/**
 * Test-only: fast-check arbitraries for back-end replies, good and odd, and a driver that answers a
 * screen's requests with them in random order. Imported by property tests only.
 */
import fc from 'fast-check'
import { expect } from 'vitest'
import type { SentRequest, SentUpload, TestContext } from './testing'

/** What JSON.parse gives for the JSON text of a generated value: plain objects, no -0, no undefined. */
function onWire<T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return arb.map((value) => JSON.parse(JSON.stringify(value) ?? 'null') as unknown)
}

/** Texts that have tripped apps before: blanks, zero spellings, JSON look-alikes, Thai, escapes. */
const oddText = fc.constantFrom(
  '',
  ' ',
  '0',
  '00',
  '-0',
  '0.0',
  '1',
  ' 7 ',
  '1e3',
  'NaN',
  'null',
  'true',
  '[]',
  '{}',
  '[1,2',
  '{"a":',
  '[object Object]',
  'ร้านป้าแดง',
  'ข้าวผัด "พิเศษ"',
  'a\\b',
  '\u0000\n\t',
  '<img src=x>',
  '__proto__',
  'constructor',
)

/** Any text: the odd ones above or arbitrary graphemes (Thai marks and emoji among them). */
export const anyText = fc.oneof(oddText, fc.string({ unit: 'grapheme', maxLength: 12 }))

/** Any JSON value, shallow enough to keep runs quick. */
export const jsonValue: fc.Arbitrary<unknown> = onWire(
  fc.oneof(
    { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2, depthSize: 'small', stringUnit: 'grapheme' }) },
    { weight: 1, arbitrary: oddText },
  ),
)

/** Small integer codes as the wire may carry them: numbers, texts of digits and odd spellings. */
const codeValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(0, 1, 2, 3, '0', '1', '2', '3') },
  { weight: 1, arbitrary: fc.constantFrom(-1, 1.5, 7, 1001, ' 1', '01', '1.0', '', 'x', null, true) },
  { weight: 1, arbitrary: jsonValue },
)

/** Record ids: mostly numbers and texts of digits, sometimes anything at all. */
export const idValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.nat({ max: 9999 }) },
  { weight: 4, arbitrary: fc.nat({ max: 9999 }).map(String) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(0, '0', '', ' ', '007', 'abc', null, false, true, [], {}, [5], { id: 5 }),
  },
)

/** Prices: numbers, numeric texts and odd values. */
const priceValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.double({ min: 0, max: 1e6, noNaN: true }),
  fc.nat({ max: 500 }),
  fc.nat({ max: 500 }).map(String),
  codeValue,
)

/** Texts embedded in a record that should hold a JSON text of a list, and texts that do not. */
export const embeddedListText: fc.Arbitrary<unknown> = fc.oneof(
  fc.array(fc.integer({ min: -1, max: 8 }), { maxLength: 8 }).map((days) => JSON.stringify(days)),
  fc
    .array(fc.oneof(fc.integer({ min: 0, max: 6 }), codeValue), { maxLength: 5 })
    .map((v) => JSON.stringify(v)),
  jsonValue.map((v) => JSON.stringify(v)),
  oddText,
  jsonValue,
)

/** Times of day as stored, well formed or not. */
const timeValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom('08:00', '23:59', '00:00:00', '9:00', '24:00', '08:00 น.', ''),
  anyText,
  jsonValue,
)

type Model = Record<string, fc.Arbitrary<unknown>>

/**
 * A record whose members each may be missing, of the expected kind, or of any JSON type, with an
 * occasional member the app does not know. The `id` is missing less often, so that runs reach the
 * writes that name a row.
 */
export function oddRecord(model: Model): fc.Arbitrary<unknown> {
  const loose: Model = {}
  for (const [key, arb] of Object.entries(model)) {
    loose[key] = fc.oneof(
      { weight: 6, arbitrary: arb },
      { weight: 2, arbitrary: jsonValue },
      { weight: key === 'id' ? 1 : 2, arbitrary: fc.constant(undefined) },
    )
  }
  return onWire(
    fc
      .tuple(fc.record(loose), fc.dictionary(anyText, jsonValue, { maxKeys: 2 }))
      .map(([known, extra]) => ({ ...extra, ...known })),
  )
}

/** Keys of an object keyed by ids: whole numbers, spellings that are not, and plain names. */
const rowKey = fc.oneof(
  fc.nat({ max: 60 }).map(String),
  fc.constantFrom('0', '007', '-1', '1.5', '4294967295', '4294967296', 'x', 'a1', ''),
)

/** An object whose member values are the rows, as some list replies come. */
export function keyedObject(row: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .array(fc.tuple(rowKey, row), { maxLength: 4 })
    .map((pairs) => JSON.parse(JSON.stringify(Object.fromEntries(pairs))) as Record<string, unknown>)
}

/** A reply that should be a list of rows: a list, a keyed object, or any other JSON value. */
export function rowsReply(row: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.array(fc.oneof({ weight: 4, arbitrary: row }, jsonValue), { maxLength: 4 }) },
    { weight: 2, arbitrary: keyedObject(row) },
    { weight: 1, arbitrary: jsonValue },
  )
}

/** A reply that should be one record: the record, a list of records, or any other JSON value. */
export function recordReply(record: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: record },
    { weight: 1, arbitrary: fc.array(record, { maxLength: 2 }) },
    { weight: 2, arbitrary: jsonValue },
  )
}

/** The shop record as the session check may deliver it. */
export const shopRecordArb = oddRecord({
  id: idValue,
  name: anyText,
  phone: anyText,
  username: anyText,
  email: anyText,
  password: fc.oneof(anyText, fc.constant('5f4dcc3b5aa765d61d8327deb882cf99')),
  logo: anyText,
  img_cover: anyText,
  category_id: idValue,
  cate: oddRecord({ name: anyText }),
  detail: anyText,
  address: anyText,
  address1: anyText,
  address2: anyText,
  province_id: idValue,
  district_id: idValue,
  district_sub_id: idValue,
  zipcode: fc.oneof(fc.constantFrom('10110', 10110), anyText),
  latitude: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), anyText),
  longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), anyText),
  status: codeValue,
  type_open: codeValue,
  day_open: embeddedListText,
  time_open: timeValue,
  time_close: timeValue,
  document: anyText,
  verify: codeValue,
  fee: priceValue,
})

/** The platform's app settings record. */
export const appSettingsArb = oddRecord({
  android_shop: fc.oneof(
    fc.constantFrom(1000, 1001, 1002, '1001', '1002', ' 1002 ', '1002.5', '1e4', '', 'x', null),
    jsonValue,
  ),
  rule_shop: fc.oneof(fc.constant('https://example.test/rule'), anyText),
  refurn_url: fc.oneof(fc.constant('https://example.test/refund'), anyText),
  policy_url: fc.oneof(fc.constant('javascript:alert(1)'), anyText),
})

/** A product record of the product list and the editor. */
export const productArb = oddRecord({
  id: idValue,
  name: anyText,
  detail: anyText,
  img_cover: anyText,
  price: priceValue,
  status: codeValue,
  category_id: idValue,
  cateName: anyText,
  topping: fc.oneof(
    fc.array(oddRecord({ price: priceValue, name: anyText }), { maxLength: 3 }),
    keyedObject(oddRecord({ price: priceValue, name: anyText })),
  ),
})

/** A product category record. */
export const categoryArb = oddRecord({ id: idValue, name: anyText, shop_id: idValue })

/** A choice of an option group. */
const choiceArb = oddRecord({ id: idValue, name: anyText, price: priceValue, status: codeValue })

/** An option group with its choices in `sub`, which may itself be odd. */
export const groupArb = oddRecord({
  id: idValue,
  name: anyText,
  typeshow: codeValue,
  status: codeValue,
  sub: fc.oneof(fc.array(choiceArb, { maxLength: 4 }), keyedObject(choiceArb)),
})

/** A row of the platform's shop categories or of an address level. */
export const placeArb = oddRecord({
  id: idValue,
  name: anyText,
  name_th: anyText,
  zip_code: fc.oneof(fc.constantFrom('10110', 10110), anyText),
})

/** What a stored-file address may look like. */
const addressText = fc.oneof(fc.constant('https://api.example.test/server/media/p.png'), anyText)

/** A tiny picked picture file. */
export function pictureFile(type = 'image/png'): Blob & { type: string } {
  return new Blob([new Uint8Array([137, 80, 78, 71])], { type })
}

/** A cheap check for the many small facts of one run; `expect` is kept for the ones that report a diff. */
export function must(holds: boolean, what: string): void {
  if (!holds) throw new Error(what)
}

/** True for a value that can name a record in a request: a number or a text that is not blank. */
export function usableId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== ''
}

/** Checks one request as it went over the wire: members in order, an action, a usable record id. */
export function expectWellFormed(request: SentRequest): void {
  const wire = JSON.parse(request.json) as Record<string, unknown>
  const members = Object.keys(wire)
  expect(['action', 'body', 'condition'].filter((m) => members.includes(m))).toEqual(members)
  expect(wire.action).toMatch(/^[A-Z_]+$/)
  if ('body' in wire) expect(wire.body).toBeTypeOf('object')
  if ('condition' in wire) {
    const condition = wire.condition as Record<string, unknown>
    expect(Object.keys(condition), `${request.json} names its record`).toEqual(['record_id'])
    expect(usableId(condition.record_id), `${request.json} names a usable record`).toBe(true)
  }
}

/** The session token is a text or absent: never a list, an object or their printed forms. */
export function expectTextToken(ctx: TestContext): void {
  const token: unknown = ctx.store.values.get('token')
  if (token === undefined) return
  expect(typeof token).toBe('string')
  expect(token).not.toBe('[object Object]')
}

type Reply = (request: SentRequest) => fc.Arbitrary<unknown>

/** Checks what one reply did; `sent` holds the requests its continuation sent. */
export type AfterReply = (request: SentRequest | SentUpload, result: unknown, sent: SentRequest[]) => void

/**
 * Answers a screen's requests and uploads in random order: each with a reply drawn for its
 * endpoint, a failure, or never. A failure must leave `state()` exactly as it was; `afterReply`
 * checks what each reply did.
 */
export class ReplyDriver {
  private readonly handled = new Set<SentRequest>()
  private readonly handledUploads = new Set<SentUpload>()
  /** Requests drawn as lost: no reply has come for them, and none has failed yet. */
  private readonly lost: SentRequest[] = []

  constructor(
    private readonly ctx: TestContext,
    private readonly g: fc.GeneratorValue,
    private readonly reply: Reply,
    private readonly state: () => unknown = () => null,
    private readonly afterReply: AfterReply = () => {},
  ) {}

  /** Requests not yet answered, failed or lost. */
  get pending(): SentRequest[] {
    return this.ctx.channel.sent.filter((r) => !this.handled.has(r))
  }

  /** Handles one pending request or upload; false when none is left. */
  step(): boolean {
    const uploads = this.ctx.channel.uploads.filter((u) => !this.handledUploads.has(u))
    const requests = this.pending
    const total = uploads.length + requests.length
    if (total === 0) return false
    const pick = this.g(fc.nat, { max: total - 1 })
    const outcome = this.g(() => fc.constantFrom('reply', 'reply', 'reply', 'reply', 'reply', 'fail', 'lost'))
    if (pick < uploads.length) {
      const upload = uploads[pick]!
      this.handledUploads.add(upload)
      if (outcome === 'reply') {
        const address = this.g(() => addressText)
        this.replying(upload, address, () => upload.onAddress(address))
      } else if (outcome === 'fail') this.failing(() => upload.onFailure?.())
      return true
    }
    const request = requests[pick - uploads.length]!
    this.handled.add(request)
    if (outcome === 'reply') {
      const result = this.g(() => this.reply(request))
      this.replying(request, result, () => request.onResult(result))
    } else if (outcome === 'fail') this.failing(() => request.onFailure?.())
    else this.lost.push(request)
    return true
  }

  /** The lost requests fail at last, as a request does once its broken connection is given up. */
  failLost(): void {
    for (const request of this.lost.splice(0)) this.failing(() => request.onFailure?.())
  }

  /** Answers the oldest pending request with this action (to this endpoint), if any, with a reply drawn for it. */
  answer(action: string, endpoint?: string): void {
    const request = this.pending.find(
      (r) => r.envelope.action === action && (endpoint === undefined || r.endpoint === endpoint),
    )
    if (!request) return
    this.handled.add(request)
    const result = this.g(() => this.reply(request))
    this.replying(request, result, () => request.onResult(result))
  }

  /** Handles everything pending, including what the replies send, up to a bound. */
  drain(max = 30): void {
    for (let i = 0; i < max && this.step(); i++);
  }

  private replying(request: SentRequest | SentUpload, result: unknown, deliver: () => void): void {
    const before = this.ctx.channel.sent.length
    deliver()
    this.afterReply(request, result, this.ctx.channel.sent.slice(before))
  }

  private failing(fail: () => void): void {
    const before = structuredClone(this.state())
    fail()
    expect(this.state(), 'a failed request changes nothing').toEqual(before)
  }
}

/** Settings for every property run: a fixed seed and a bounded number of runs. */
// Runs drawn step by step through fc.gen shrink very slowly; the first counterexample, with the
// message of the assertion it broke, is reported as it was found.
export const RUNS = { seed: 20240611, numRuns: 100, endOnFailure: true } as const

/** One of a list's rows, chosen by the run's generator; undefined for an empty list. */
export function pick<T>(g: fc.GeneratorValue, rows: readonly T[]): T | undefined {
  return rows.length === 0 ? undefined : rows[g(() => fc.nat({ max: rows.length - 1 }))]
}

/**
 * The moves of one run of a screen: 10 to 25 of them, each drawn as it comes from `weights` (a move
 * of weight 3 is drawn three times as often as one of weight 1), so that draws made between moves
 * follow the screen's state.
 */
export function* movesOf<M extends string>(
  g: fc.GeneratorValue,
  weights: Readonly<Record<M, number>>,
): Generator<M> {
  const moves = (Object.entries(weights) as [M, number][]).flatMap(([move, weight]) =>
    Array.from({ length: weight }, () => move),
  )
  const count = g(() => fc.integer({ min: 10, max: 25 }))
  for (let i = 0; i < count; i++) yield g(() => fc.constantFrom(...moves))
}
