/*
 * Tests the alert output for new orders (chimes, vibration, notifications, tab title) against a
 * browser window built from plain objects. FakePage holds the browser's answers as fields, such as
 * soundAllowed and permission, and its fake constructors and methods write back to it what was
 * played, asked, shown or closed. A test sets the answers, takes an output from the page, calls it
 * or fires a gesture, and lets pending promises finish with settle before it reads the results.
 * Played chimes are read from the data-chimes attribute on the root element. What must survive a
 * page load goes through the storage map, which a test can hand to a second page.
 */
import { describe, expect, it } from 'vitest'
import { WebAlertOutput } from './alert-output'

type Listener = () => void

/** Just enough of Web Audio: counts oscillators and resumes when the page allows it. */
class FakeAudio {
  state: 'suspended' | 'running' = 'suspended'
  /**
   * Audio time stands still unless a test sets it, so a chime's place in time is exact.
   */
  currentTime = 0
  destination = {}
  oscillators = 0
  /** Each note's start and stop, in seconds of audio time. */
  notes: { start: number; stop: number }[] = []
  /** Every level the notes' volume is set or ramped to. */
  levels: number[] = []
  private listeners: Listener[] = []
  constructor(private readonly page: FakePage) {
    // The length of page.audios thus tells how many contexts the output has made.
    page.audios.push(this)
  }
  /**
   * Permission is looked up on each call, so a context that was refused can be resumed later. The
   * state changes before the listeners run, so a listener that reads it sees 'running'.
   */
  resume(): Promise<void> {
    if (!this.page.soundAllowed) return Promise.reject(new Error('not allowed'))
    this.state = 'running'
    for (const listener of this.listeners) listener()
    return Promise.resolve()
  }
  addEventListener(_type: string, listener: Listener) {
    this.listeners.push(listener)
  }
  createOscillator() {
    this.oscillators++
    // NaN marks a note that was never scheduled: it turns Math.min and Math.max over the notes
    // into NaN, and the timing checks then fail.
    const note = { start: NaN, stop: NaN }
    this.notes.push(note)
    return {
      type: '',
      frequency: { value: 0 },
      // Returns the node it was given, as Web Audio does, so connect calls can be chained.
      connect: (node: unknown) => node,
      start: (t: number) => void (note.start = t),
      stop: (t: number) => void (note.stop = t),
    }
  }
  createGain() {
    // Both gain methods take the level first; the time that follows is dropped, since tests look
    // only at how loud a note gets.
    const level = (value: number) => void this.levels.push(value)
    return {
      gain: { setValueAtTime: level, exponentialRampToValueAtTime: level },
      connect: (node: unknown) => node,
    }
  }
}

class FakePage {
  soundAllowed = false
  audios: FakeAudio[] = []
  /**
   * Keeps one listener per event type, so the size is the number of types still listened for.
   */
  listeners = new Map<string, (event: Pick<Event, 'isTrusted'>) => void>()
  notes: string[] = []
  /** The page's own notifications closed, by title. */
  closed: string[] = []
  shown: string[] = []
  asked = 0
  permission: NotificationPermission = 'default'
  /**
   * Undefined stands for a page with no service worker, where notifications come from the page
   * itself.
   */
  registration:
    | {
        showNotification(title: string, options: NotificationOptions): Promise<void>
        getNotifications(filter?: { tag: string }): Promise<{ tag: string; data: unknown; close(): void }[]>
      }
    | undefined
  opened: string[] = []
  clicks: (() => void)[] = []
  /** Whether the page came with the board's sound prompt painted (its first screen's own markup). */
  promptPainted = false
  document = {
    title: '',
    visibilityState: 'visible',
    documentElement: { dataset: {} as Record<string, string> },
    // Answers for the sound prompt's selector alone; a different selector finds nothing.
    querySelector: (selector: string) =>
      selector === '#app .sound-prompt' && this.promptPainted ? {} : null,
  }
  win: unknown
  vibrations = 0
  /** The device's storage, which outlives the page. */
  storage = new Map<string, string>()

  /** `touched` undefined: a browser that cannot say whether the page had a tap. */
  constructor(touched: boolean | undefined) {
    // Covers only the parts of a window these tests need, which is why output() has to cast it.
    this.win = {
      AudioContext: audioClass(this),
      Notification: notificationClass(this),
      navigator: {
        userActivation: touched === undefined ? undefined : { hasBeenActive: touched },
        vibrate: () => {
          this.vibrations++
          return true
        },
        serviceWorker: { getRegistration: () => Promise.resolve(this.registration) },
      },
      document: this.document,
      localStorage: {
        getItem: (key: string) => this.storage.get(key) ?? null,
        setItem: (key: string, value: string) => this.storage.set(key, value),
        removeItem: (key: string) => this.storage.delete(key),
      },
      addEventListener: (type: string, listener: (event: Pick<Event, 'isTrusted'>) => void) =>
        this.listeners.set(type, listener),
      // Removes by type without comparing the listener, which is enough with one listener per
      // type.
      removeEventListener: (type: string) => this.listeners.delete(type),
      focus() {},
    }
  }

  /** The owner's tap or key (`trusted`), or one the page makes itself. */
  gesture(type: string, trusted = true): void {
    // Looks the listener up when the gesture happens, so once the output has stopped listening
    // this does nothing.
    this.listeners.get(type)?.({ isTrusted: trusted })
  }

  output(): WebAlertOutput {
    return new WebAlertOutput(this.win as Window & typeof globalThis, { blocked: false }, (path) =>
      this.opened.push(path),
    )
  }

  /** A service worker registration that keeps what it shows, by tag as the browser does. */
  withWorker(): { title: string; options: NotificationOptions }[] {
    const kept: { title: string; options: NotificationOptions }[] = []
    this.registration = {
      showNotification: async (title, options) => {
        // A notification with a tag already in the list replaces the old one and moves to the end.
        const at = kept.findIndex((n) => n.options.tag === options.tag)
        if (at >= 0) kept.splice(at, 1)
        kept.push({ title, options })
      },
      // Gives a fresh array, so closing notifications while going through it does not disturb the
      // loop.
      getNotifications: async (filter) =>
        kept
          .filter((n) => filter === undefined || n.options.tag === filter.tag)
          .map((n) => ({
            tag: n.options.tag ?? '',
            data: n.options.data as unknown,
            // The position is worked out at closing time, because earlier closes shift the ones
            // behind.
            close: () => kept.splice(kept.indexOf(n), 1),
          })),
    }
    return kept
  }

  /**
   * Undefined until the first chime is counted, then a text such as '1', as data attributes hold
   * texts.
   */
  get chimes(): string | undefined {
    return this.document.documentElement.dataset.chimes
  }
}

/**
 * The output calls the constructor without a page, so a subclass made per page supplies it.
 */
function audioClass(page: FakePage) {
  return class extends FakeAudio {
    constructor() {
      super(page)
    }
  }
}

function notificationClass(page: FakePage) {
  return class {
    /**
     * Read from the page on each access, so a test can change the permission after the output
     * exists.
     */
    static get permission() {
      return page.permission
    }
    static requestPermission() {
      // Asking is counted but changes nothing: a test sets the owner's answer in page.permission
      // itself.
      page.asked++
      return Promise.resolve(page.permission)
    }
    readonly tag: string
    readonly data: unknown
    constructor(
      readonly title: string,
      options: NotificationOptions,
    ) {
      this.tag = options.tag ?? ''
      this.data = options.data as unknown
      page.notes.push(title)
    }
    set onclick(handler: () => void) {
      page.clicks.push(handler)
    }
    /**
     * Records repeated closes too, so a second close of the same notification would show up in the
     * list.
     */
    close() {
      page.closed.push(this.title)
    }
  }
}

const NOTICE = { title: 'ออเดอร์ใหม่ #A1', body: 'ผู้สั่งซื้อ : สมชาย ใจดี\n฿120.-', id: 41 }

/**
 * A zero timeout runs after the promise callbacks already queued, so chains of settled promises
 * are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('WebAlertOutput', () => {
  it('says sound is held back on an untouched page, counts no chime it cannot play, and plays one after the tap', async () => {
    const page = new FakePage(false)
    const out = page.output()
    expect(out.blocked).toBe(true)
    out.chime()
    out.chime()
    await settle()
    // An oscillator count of 0, not undefined, shows that a context was made but no note was put
    // on it.
    expect([out.blocked, page.chimes, page.audios[0]?.oscillators]).toEqual([true, undefined, 0])
    page.soundAllowed = true
    // Two chimes were held back, yet the count becomes '1': the tap plays one ring, not one for
    // each missed order.
    out.unlock()
    await settle()
    expect([out.blocked, page.chimes]).toEqual([false, '1'])
    // With the context running, the chime counts at once and needs no settle.
    out.chime()
    expect(page.chimes).toBe('2')
  })

  it('lets the first tap anywhere turn sound on, then stops listening for taps', async () => {
    const page = new FakePage(false)
    const out = page.output()
    page.soundAllowed = true
    page.gesture('pointerup')
    await settle()
    // The tap turns sound on but asks for no notification permission; that request goes with
    // unlock().
    expect([out.blocked, page.listeners.size, page.asked]).toEqual([false, 0, 0])
  })

  it('makes no audio output for a click the page makes itself (a held tap made again), and turns sound on at the owner’s own tap', async () => {
    const page = new FakePage(false)
    const out = page.output()
    page.soundAllowed = true
    page.gesture('click', false)
    await settle()
    // The four gesture types are still listened for, so the owner's real tap can do its work
    // afterwards.
    expect([out.blocked, page.audios.length, page.listeners.size]).toEqual([true, 0, 4])
    page.gesture('click')
    await settle()
    expect([out.blocked, page.audios.length, page.listeners.size]).toEqual([false, 1, 0])
  })

  it('keeps the prompt its page painted until the tap, though the browser counts an earlier page as touched', async () => {
    const page = new FakePage(true)
    page.soundAllowed = true
    // With touch history and sound both in favour, the painted prompt alone keeps blocked true.
    page.promptPainted = true
    const out = page.output()
    expect(out.blocked).toBe(true)
    page.gesture('pointerup')
    await settle()
    expect(out.blocked).toBe(false)
  })

  // A browser that lets the app play sound by itself (an installed app, say): the next page asks
  // for no tap from its first paint, and the output agrees, so the prompt never comes and goes.
  it('keeps on the device that sound played with no tap at all, and the next page starts with sound free', async () => {
    const page = new FakePage(false)
    page.soundAllowed = true
    const out = page.output()
    expect(out.blocked).toBe(true)
    out.chime()
    await settle()
    expect([out.blocked, page.chimes, page.storage.get('sound-untouched')]).toEqual([false, '1', '1'])
    const next = new FakePage(false)
    // Sharing the map stands for the same device: the new page has had no tap or chime, and only
    // the stored mark can tell it that sound is free.
    next.storage = page.storage
    next.soundAllowed = true
    expect(next.output().blocked).toBe(false)
  })

  it('forgets it once a chime finds sound held back, and asks for the tap', async () => {
    const page = new FakePage(false)
    page.storage.set('sound-untouched', '1')
    const out = page.output()
    expect(out.blocked).toBe(false)
    // soundAllowed is false here, so resume is refused: the stored mark was out of date, and both
    // it and the unblocked state have to go.
    out.chime()
    await settle()
    expect([out.blocked, page.storage.has('sound-untouched')]).toEqual([true, false])
  })

  // Each row has a tap in one form, the page's own or one the browser remembers. Sound that plays
  // after a tap does not prove it would play without one, so nothing is stored.
  it.each([
    ['the owner tapped first', false, true],
    ['the browser counts an earlier tap', true, false],
  ])('learns nothing from sound that a tap let play: %s', async (_, touchedBefore, tap) => {
    const page = new FakePage(touchedBefore)
    page.soundAllowed = true
    const out = page.output()
    if (tap) page.gesture('pointerup')
    out.chime()
    await settle()
    expect([page.chimes, page.storage.has('sound-untouched')]).toEqual(['1', false])
  })

  it('plays at once where the page was touched before', async () => {
    const page = new FakePage(true)
    page.soundAllowed = true
    const out = page.output()
    expect(out.blocked).toBe(false)
    out.chime()
    await settle()
    // The second chime counts at once and reuses the first context, so only one is made.
    out.chime()
    expect([page.chimes, page.audios.length]).toEqual(['2', 1])
  })

  it.each([
    [0, 'Tangerix ร้านค้า'],
    [3, '(3) Tangerix ร้านค้า'],
  ])('%i waiting orders title the tab %j', (count, title) => {
    const page = new FakePage(true)
    page.output().waiting(count)
    expect(page.document.title).toBe(title)
  })

  it('asks for notifications only on the tap, and only once the answer is open', async () => {
    const page = new FakePage(false)
    const out = page.output()
    out.notify(NOTICE)
    expect(page.asked).toBe(0)
    out.unlock()
    // The first unlock met 'default' and asked. With the answer now 'denied', the second must not
    // ask again, so the count stays at 1.
    page.permission = 'denied'
    out.unlock()
    await settle()
    expect([page.asked, page.notes]).toEqual([1, []])
  })

  it('shows a granted notification through the service worker, with the order in it', async () => {
    const page = new FakePage(true)
    page.permission = 'granted'
    const kept = page.withWorker()
    page.output().notify(NOTICE)
    await settle()
    expect(kept).toEqual([
      {
        title: 'ออเดอร์ใหม่ #A1',
        options: expect.objectContaining({
          body: 'ผู้สั่งซื้อ : สมชาย ใจดี\n฿120.-',
          tag: 'ออเดอร์ใหม่ #A1',
          data: { id: 41 },
          requireInteraction: true,
        }),
      },
    ])
    // With a worker registered, the page's own Notification constructor is not used, so the order
    // is not shown twice.
    expect(page.notes).toEqual([])
  })

  it("leaves an order's notification that the push already showed as it is", async () => {
    const page = new FakePage(true)
    page.permission = 'granted'
    const kept = page.withWorker()
    await page.registration?.showNotification('ออเดอร์ใหม่ #A1', {
      tag: 'ออเดอร์ใหม่ #A1',
      body: 'from the push',
      data: { id: 41 },
    })
    // A second showing under the same tag would replace the first and its body, so the body left
    // in the list proves that none was made.
    page.output().notify(NOTICE)
    await settle()
    expect(kept.map((n) => n.options.body)).toEqual(['from the push'])
  })

  it("closes the worker's notifications of orders that no longer wait, and leaves the waiting ones and others", async () => {
    const page = new FakePage(true)
    const kept = page.withWorker()
    const show = (tag: string, id: unknown) => page.registration?.showNotification(tag, { tag, data: { id } })
    await show('ออเดอร์ใหม่ #A1', 41)
    await show('ออเดอร์ใหม่ #B2', '42')
    await show('ออเดอร์ใหม่ #C3', 43)
    await show('ประกาศ', 44)
    // Ids are compared as texts: the stored number 43 matches '43'. Order 41 is closed as it is
    // not in the set, while the announcement with id 44 stays although it is not in the set
    // either.
    page.output().closeNotices(new Set(['42', '43']))
    await settle()
    expect(kept.map((n) => n.title)).toEqual(['ออเดอร์ใหม่ #B2', 'ออเดอร์ใหม่ #C3', 'ประกาศ'])
  })

  it('closes its own page notifications of orders that no longer wait, once each', async () => {
    const page = new FakePage(true)
    page.permission = 'granted'
    const output = page.output()
    output.notify(NOTICE)
    output.notify({ ...NOTICE, title: 'ออเดอร์ใหม่ #B2', id: 42 })
    await settle()
    output.closeNotices(new Set(['42']))
    // The same set again must not close #A1 a second time, so the output has to let go of a
    // notification once it is closed.
    output.closeNotices(new Set(['42']))
    expect(page.closed).toEqual(['ออเดอร์ใหม่ #A1'])
  })

  // Number and text ids lead to the same order path; with no id the tap falls back to the home
  // tab.
  it.each([
    [41, '/orderdetail/41'],
    ['41', '/orderdetail/41'],
    [undefined, '/tabs/home'],
  ])('shows it from the page without a worker; a tap on order %j opens %s', async (id, path) => {
    const page = new FakePage(true)
    page.permission = 'granted'
    page.output().notify({ ...NOTICE, id })
    await settle()
    expect(page.notes).toEqual(['ออเดอร์ใหม่ #A1'])
    page.clicks[0]?.()
    expect(page.opened).toEqual([path])
  })

  it('rings for about 2 s at full volume, counted once per ring', async () => {
    const page = new FakePage(true)
    page.soundAllowed = true
    page.output().chime()
    await settle()
    const audio = page.audios[0]
    if (!audio) throw new Error('no audio context')
    // Measures the ring from its earliest start to its latest stop. Eight tones of 0.25 s make 2
    // s, inside the allowed 1.9 to 2.2.
    const first = Math.min(...audio.notes.map((n) => n.start))
    const last = Math.max(...audio.notes.map((n) => n.stop))
    expect(last - first).toBeGreaterThanOrEqual(1.9)
    expect(last - first).toBeLessThanOrEqual(2.2)
    expect(Math.max(...audio.levels)).toBe(1)
    expect(page.chimes).toBe('1')
  })

  // Where the browser cannot tell, the output goes by the taps and keys it has heard itself.
  // soundAllowed stays false in these rows, so vibrating does not depend on sound being free.
  it.each([
    ['an untouched page', false, [], 0],
    ['a page touched before it loaded', true, [], 1],
    ['a browser that cannot tell, before any tap', undefined, [], 0],
    ['a browser that cannot tell, after a tap', undefined, ['pointerup'], 1],
    ['a browser that cannot tell, after a key', undefined, ['keydown'], 1],
  ])('vibrates on %s: %j', (_name, touched, gestures, vibrations) => {
    const page = new FakePage(touched)
    const out = page.output()
    for (const gesture of gestures) page.gesture(gesture)
    out.vibrate()
    expect(page.vibrations).toBe(vibrations)
  })
})

describe('WebAlertOutput in a burst of orders', () => {
  /** An output whose first ring has started, with the audio context it plays on. */
  async function ringing(): Promise<{ out: ReturnType<FakePage['output']>; audio: FakeAudio }> {
    const page = new FakePage(true)
    page.soundAllowed = true
    const out = page.output()
    out.chime()
    await settle()
    const audio = page.audios[0]
    if (!audio) throw new Error('no audio context')
    return { out, audio }
  }

  /** Tone starts within [from, from + 1) seconds of audio time. */
  const startsWithin = (audio: FakeAudio, from: number) =>
    audio.notes.filter((n) => n.start >= from && n.start < from + 1).length

  it('plays one ring at a time: 50 chimes in one second extend the ring instead of stacking', async () => {
    const { out, audio } = await ringing()
    // The ring already started is the first of the 50 chimes; these 49 come 0.02 s apart, the last
    // at 0.98 s.
    for (let i = 1; i < 50; i++) {
      audio.currentTime = i * 0.02
      out.chime()
    }
    const starts = audio.notes.map((n) => n.start).sort((a, b) => a - b)
    // No two tones at once: each starts where the one before it stops.
    for (let i = 1; i < starts.length; i++) expect(starts[i]! - starts[i - 1]!).toBeCloseTo(0.25, 6)
    // Tones 0.25 s apart give at most four starts in a second. The windows begin every half
    // second, so rings stacked anywhere in the burst would push one of them over.
    expect(Math.max(...[0, 0.5, 1, 1.5, 2].map((t) => startsWithin(audio, t)))).toBeLessThanOrEqual(4)
    // It still sounds about a ring's length (to the note) after the last order of the burst.
    expect(Math.max(...audio.notes.map((n) => n.stop)) - audio.currentTime).toBeGreaterThanOrEqual(1.75)
    // Twelve tones of 0.25 s cover 3 s, enough for the 0.98 s burst and a 2 s ring after it; fifty
    // separate rings of eight would need 400.
    expect(audio.oscillators).toBeLessThanOrEqual(12)
  })

  it('starts a fresh ring once the last one has ended', async () => {
    const { out, audio } = await ringing()
    // Far beyond the first ring's end at about 2 s, so there is nothing left to extend.
    audio.currentTime = 15
    out.chime()
    expect(audio.oscillators).toBe(16)
    // Skips the first ring's eight notes; the new ring begins 0.02 s after the current audio time,
    // not where the old one stopped.
    expect(Math.min(...audio.notes.slice(8).map((n) => n.start))).toBeCloseTo(15.02, 6)
  })
})
