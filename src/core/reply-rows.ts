import { PLAIN_INDEX, toList, type BodyReader, type ListSink } from './channel'

/**
 * The rows of a list reply read from its text as it arrives, so a long list can be shown from its
 * first rows while the rest is still being read, and no turn of the page parses the whole reply.
 * The rows are exactly those of `toList(JSON.parse(text).result)`: an array's items as they are,
 * an object keyed by id in `toList`'s order, none for anything else. Each row is parsed on its own
 * by `JSON.parse`, and everything between rows is checked here, so a reply that is not JSON fails
 * as it would whole. A reply that is not an object is kept and parsed whole at its end.
 */
export class ReplyRowsReader {
  private text = ''
  private at = 0
  private state: State = 'start'
  /** The member being read at the top level, and whether it is the reply's `result`. */
  private key = ''
  /** The result's rows so far; by key when it is an object (a key seen again keeps its first place, as in JSON.parse). */
  private rows: unknown[] = []
  private byKey: Map<string, unknown> | undefined
  private lastKey: string | undefined
  private inOrder = true
  private isArray = false
  /** Whether the keys being read are those of the result's rows (a result keyed by id). */
  private inRows = false
  /** A result that is no array or object: it gives no rows. */
  private whole: string[] | undefined

  /** Reads the next piece of the reply's text; throws when the text so far cannot be JSON. */
  push(piece: string): void {
    if (this.whole) {
      this.whole.push(piece)
      return
    }
    this.text = this.at === 0 ? this.text + piece : this.text.slice(this.at) + piece
    this.at = 0
    this.read(false)
  }

  /**
   * The rows read so far in their final order, or undefined while their order is not yet known
   * (an object whose keys came out of order): a new array each time.
   */
  rowsSoFar(): unknown[] | undefined {
    if (!this.inOrder) return undefined
    return this.byKey ? [...this.byKey.values()] : this.rows.slice()
  }

  /** Whether the result read so far is an array (not an object keyed by id, nor anything else). */
  get array(): boolean {
    return this.isArray
  }

  /** How many rows have been read. */
  get count(): number {
    return this.byKey ? this.byKey.size : this.rows.length
  }

  /** The end of the reply: all its rows; throws when the text was cut short or is no JSON. */
  end(): unknown[] {
    if (this.whole) {
      const text = this.whole.join('')
      if (text.trim() === '') return []
      const reply = JSON.parse(text) as unknown
      return toList(isObject(reply) ? (reply as { result?: unknown }).result : null)
    }
    this.read(true)
    if (this.state !== 'done' && !(this.state === 'start' && this.text.trim() === '')) fail()
    if (!this.byKey) return this.rows
    return this.inOrder ? [...this.byKey.values()] : toList(Object.fromEntries(this.byKey))
  }

  private read(last: boolean): void {
    const text = this.text
    for (;;) {
      const i = skipSpace(text, this.at)
      if (i === text.length) {
        this.at = i
        return
      }
      const c = text.charCodeAt(i)
      switch (this.state) {
        case 'start':
          if (c !== OPEN_OBJECT) {
            // Not an object: no `result`, but it must still be JSON. Kept and parsed at the end.
            this.whole = [text.slice(i)]
            this.text = ''
            this.at = 0
            return
          }
          this.at = i + 1
          this.state = 'first-key'
          break
        case 'first-key':
        case 'key': {
          // The keys of the reply's members, and of the result's rows where it is keyed by id.
          if (c === CLOSE_OBJECT && this.state === 'first-key') {
            this.at = i + 1
            this.state = this.inRows ? 'after-member' : 'done'
            this.inRows = false
            break
          }
          if (c !== QUOTE) fail()
          const end = stringEnd(text, i)
          if (end < 0) return this.wait(i)
          this.key = JSON.parse(text.slice(i, end)) as string
          this.at = end
          this.state = 'colon'
          break
        }
        case 'colon':
          if (c !== COLON) fail()
          this.at = i + 1
          this.state = 'value'
          break
        case 'value':
          if (this.inRows) {
            const end = valueEnd(text, i, last)
            if (end < 0) return this.wait(i)
            this.keep(this.key, JSON.parse(text.slice(i, end)))
            this.at = end
            this.state = 'after-row'
          } else if (this.key === 'result' && (c === OPEN_ARRAY || c === OPEN_OBJECT)) {
            // A second `result` replaces the first, as it would in JSON.parse.
            this.rows = []
            this.byKey = c === OPEN_OBJECT ? new Map() : undefined
            this.isArray = c === OPEN_ARRAY
            this.lastKey = undefined
            this.inOrder = true
            this.inRows = c === OPEN_OBJECT
            this.at = i + 1
            this.state = c === OPEN_ARRAY ? 'first-item' : 'first-key'
          } else {
            const end = valueEnd(text, i, last)
            if (end < 0) return this.wait(i)
            // Every value is read, to fail as JSON.parse would; a `result` that is no list gives no rows.
            JSON.parse(text.slice(i, end))
            if (this.key === 'result') {
              this.rows = []
              this.byKey = undefined
              this.isArray = false
              this.inOrder = true
            }
            this.at = end
            this.state = 'after-member'
          }
          break
        case 'after-member':
          if (c === COMMA) this.state = 'key'
          else if (c === CLOSE_OBJECT) this.state = 'done'
          else fail()
          this.at = i + 1
          break
        case 'first-item':
        case 'item': {
          if (c === CLOSE_ARRAY && this.state === 'first-item') {
            this.at = i + 1
            this.state = 'after-member'
            break
          }
          // All the items that have come are parsed in one go, commas and all.
          const end = itemsEnd(text, i, last)
          if (end < 0) return this.wait(i)
          const items = JSON.parse(`[${text.slice(i, end)}]`) as unknown[]
          for (const item of items) this.rows.push(item)
          this.at = end
          this.state = 'after-item'
          break
        }
        case 'after-item':
          if (c === COMMA) this.state = 'item'
          else if (c === CLOSE_ARRAY) this.state = 'after-member'
          else fail()
          this.at = i + 1
          break
        case 'after-row':
          if (c === COMMA) this.state = 'key'
          else if (c === CLOSE_OBJECT) {
            this.state = 'after-member'
            this.inRows = false
          } else fail()
          this.at = i + 1
          break
        case 'done':
          fail()
      }
    }
  }

  /** A row of a result keyed by id; while keys come in `toList`'s order, the rows are final. */
  private keep(key: string, row: unknown): void {
    const map = this.byKey as Map<string, unknown>
    if (this.inOrder) {
      const index = PLAIN_INDEX.test(key)
      const previous = this.lastKey
      if (previous !== undefined) {
        const previousIndex = PLAIN_INDEX.test(previous)
        // Whole-number keys come first, ascending; other keys after them, as they came.
        if (index && (!previousIndex || !indexBefore(previous, key))) this.inOrder = false
      }
      this.lastKey = key
    }
    map.set(key, row)
  }

  /** The text from `i` on is not whole yet: keep it for the next piece. */
  private wait(i: number): void {
    this.at = i
  }
}

type State =
  | 'start'
  | 'first-key'
  | 'key'
  | 'colon'
  | 'value'
  | 'after-member'
  | 'first-item'
  | 'item'
  | 'after-item'
  | 'after-row'
  | 'done'

const OPEN_OBJECT = 0x7b
const CLOSE_OBJECT = 0x7d
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const QUOTE = 0x22
const BACKSLASH = 0x5c
const COLON = 0x3a
const COMMA = 0x2c

function indexBefore(a: string, b: string): boolean {
  return a.length !== b.length ? a.length < b.length : a < b
}

function isObject(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function fail(): never {
  throw new SyntaxError('the reply is not JSON')
}

/** The first index from `i` that is not JSON white space. */
function skipSpace(text: string, i: number): number {
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i
  }
  return i
}

/** Just past the string that opens at `i`, or -1 when its closing quote has not come yet. */
function stringEnd(text: string, i: number): number {
  let from = i + 1
  for (;;) {
    const quote = text.indexOf('"', from)
    if (quote < 0) return -1
    let slashes = 0
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++
    if (slashes % 2 === 0) return quote + 1
    from = quote + 1
  }
}

/**
 * Just past the JSON value that starts at `i`, or -1 when it has not all come yet. Only its
 * extent is found here (strings skipped whole, brackets counted); JSON.parse then reads it.
 * A number or a word at the end of the text may go on in the next piece, unless this is the last.
 */
function valueEnd(text: string, i: number, last: boolean): number {
  const c = text.charCodeAt(i)
  if (c === QUOTE) return stringEnd(text, i)
  const length = text.length
  if (c !== OPEN_OBJECT && c !== OPEN_ARRAY) {
    for (let j = i + 1; j < length; j++) {
      const d = text.charCodeAt(j)
      if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || d <= 0x20) return j
    }
    return last ? length : -1
  }
  let depth = 0
  for (let j = i; j < length; j++) {
    const d = text.charCodeAt(j)
    if (d === QUOTE) {
      const end = stringEnd(text, j)
      if (end < 0) return -1
      j = end - 1
    } else if (d === OPEN_OBJECT || d === OPEN_ARRAY) depth++
    else if ((d === CLOSE_OBJECT || d === CLOSE_ARRAY) && --depth === 0) return j + 1
  }
  return -1
}

/**
 * Just past the last whole item of the run of array items that starts at `i` (each followed by a
 * comma, the last by anything), or -1 when not even the first has all come.
 */
function itemsEnd(text: string, i: number, last: boolean): number {
  let end = -1
  for (let at = i; ;) {
    const itemEnd = valueEnd(text, at, last)
    if (itemEnd < 0) return end
    end = itemEnd
    const next = skipSpace(text, itemEnd)
    if (text.charCodeAt(next) !== COMMA) return end
    at = skipSpace(text, next + 1)
    if (at === text.length || text.charCodeAt(at) === CLOSE_ARRAY) return end
  }
}

/**
 * Reads a list reply through `post` as its body arrives (see ListSink): the rows read so far at
 * each pause, all of them at the end; a failure with the reply's status, or none where no reply
 * came or its body broke off.
 */
export function readList(post: (reader: BodyReader) => Promise<void>, list: ListSink): void {
  const rows = new ReplyRowsReader()
  let status: number | undefined
  let notJson = false
  let shown = 0
  const ok = () => status !== undefined && status >= 200 && status <= 299
  post({
    status: (code) => {
      status = code
      return ok()
    },
    text: (piece) => {
      try {
        rows.push(piece)
      } catch (error) {
        notJson = true
        throw error
      }
    },
    pause: () => {
      const so = rows.count === shown ? undefined : rows.rowsSoFar()
      if (so === undefined) return
      shown = so.length
      list.rows(so, false, rows.array)
    },
  }).then(
    () => {
      let all: unknown[] | undefined
      try {
        if (ok()) all = rows.end()
      } catch {
        // Not JSON: a failure, as for a whole reply.
      }
      if (all) list.rows(all, true, rows.array)
      else list.failed(status)
    },
    // A body cut off is a reply that never came; one that is not JSON has its status.
    () => list.failed(notJson ? status : undefined),
  )
}
