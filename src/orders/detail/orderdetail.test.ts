/*
 * Drives the order detail page through a stand-alone context and checks both sides of it: the JSON
 * it sends on the channel and what its getters derive from the held order. A test builds its own
 * context and page, so nothing carries over between tests. Replies come by hand: `answer` or
 * `fail` settles a request the page has already sent, so the page must be entered before a read is
 * answered and a dialog confirmed before a write is. A successful write changes nothing on screen
 * by itself; it sends a new read, and the getters move on once that read is answered too.
 */
import { describe, expect, it } from 'vitest'
import { SHOP_MOVES } from '../../../contract/orders'
import { makeContext } from '../../../test-support/app/testing'
import { DialogService } from '../../shell/services'
import { OrderdetailPage } from './orderdetail'

/**
 * `as const` makes these two-element tuples, which lets TypeScript accept them spread as the
 * endpoint and action arguments of `answer`, `fail`, `find` and `last`.
 */
const READ = ['/order.php', 'GET_DATABYID'] as const
const WRITE = ['/order.php', 'UPDATE_DATA'] as const

/**
 * A complete order in the mixed shapes the page has to cope with: amounts as decimal texts, one
 * `totalprice` as a number and one as a text, and each line's `product` and `option` as JSON texts
 * inside the record. `extra` is spread last and replaces whole top-level members, so passing
 * `product` drops both default lines rather than merging with them.
 */
const fullOrder = (extra: Record<string, unknown> = {}) => ({
  code: 'TX2612230001',
  status: 1,
  price_total: '150.00',
  price_shipping: '30.00',
  create_time: '2026-12-23 10:15:00',
  account: { firstname: 'สมชาย', lastname: 'ใจดี', phone: '0811111111' },
  shop: {
    logo: '/media/logo.png',
    name: 'ร้านป้าแดง',
    address1: '12/3 ถนนสุขุมวิท',
    districts_name: 'คลองเตย',
    amphures_name: 'คลองเตย',
    province_name: 'กรุงเทพมหานคร',
    zipcode: '10110',
    phone: '021234567',
  },
  rider_id: 0,
  rider: { img_cover: '/media/r.png', firstname: 'สมศักดิ์', lastname: 'ขับดี', car: 'ฮอนด้า', car_id: '1กข 234' },
  product: [
    {
      product: JSON.stringify({
        img_cover: '/p.png',
        amount: 2,
        name: 'ผัดไทย',
        totalprice: 120,
        comment: 'เผ็ดน้อย',
      }),
      option: JSON.stringify([{ amount: 2, name: 'ไข่ดาว', price: 15 }]),
    },
    { product: JSON.stringify({ amount: 1, name: 'ชาเย็น', totalprice: '40', comment: '' }), option: '[]' },
  ],
  ...extra,
})

/** The lines of `fullOrder()` as the screen and its ticket show them. */
const FULL_ORDER_LINES = [
  {
    picture: '/p.png',
    heading: 'x2 ผัดไทย',
    price: '120.-',
    options: [{ label: 'x2 ไข่ดาว', amount: '฿30.-' }],
    comment: 'เผ็ดน้อย',
  },
  { picture: '', heading: 'x1 ชาเย็น', price: '40.-', options: [], comment: '' },
]

/**
 * Leaves the entry read sent but unanswered, which is the state before the first reply. Tests that
 * start here must answer READ themselves to get an order.
 */
function detail(id = '15') {
  const ctx = makeContext({ token: null, params: { id } })
  const page = new OrderdetailPage(ctx)
  page.entered()
  return { ctx, page }
}

/**
 * Answers the entry read, so one READ is already on the channel's record when a test starts from
 * here. The counts below build on that: 1 means nothing was read again, 2 means one further read.
 */
function shown(extra: Record<string, unknown> = {}) {
  const screen = detail()
  screen.ctx.channel.answer(...READ, fullOrder(extra))
  return screen
}

describe('reading the order', () => {
  it('reads at once on entry with the path id as a JSON text, and runs no session check', () => {
    const { ctx } = detail('15')
    // Comparing everything sent, not just the reads, is what shows that entry sends nothing else.
    // The id stays the text "15" because it is passed on as the route gives it.
    expect(ctx.channel.sent.map((r) => r.json)).toEqual(['{"action":"GET_DATABYID","body":{"id":"15"}}'])
    expect(ctx.nav.paths).toEqual([])
  })

  it('reads again on each entry', () => {
    const { ctx, page } = detail()
    page.entered()
    expect(ctx.channel.find(...READ)).toHaveLength(2)
  })

  it('shows labels with empty values, no status, courier, items or footer before the first reply', () => {
    const { page } = detail()
    // These are the fixed parts of the rows around empty values: the blank between first and last
    // name, the "#" before the code, and "฿" with ".-" around the three amounts.
    expect(page.orderRows.map((r) => r.value)).toEqual([' ', '', '#', '', '฿.-', '฿.-', '฿.-'])
    expect(page.statusText).toBe('')
    expect(page.courier).toBe('none')
    expect(page.lines).toEqual([])
    expect(page.footer).toBe('none')
  })

  it('shows every row of the order information', () => {
    const { page } = shown()
    // The goods price is worked out, 150.00 − 30.00, and printed in its shortest form as 120.
    // Shipping and total are printed as received, so they keep their ".00".
    expect(page.orderRows).toEqual([
      { label: 'ผู้ซื้อ', value: 'สมชาย ใจดี' },
      { label: 'หมายเลขโทรศัพท์', value: '0811111111' },
      { label: 'ออเดอร์', value: '#TX2612230001' },
      { label: 'วันที่สั่งซื้อ', value: '2026-12-23 10:15:00' },
      { label: 'ราคาสินค้า', value: '฿120.-' },
      { label: 'ค่าขนส่ง', value: '฿30.00.-' },
      { label: 'ราคารวมทั้งหมด', value: '฿150.00.-' },
    ])
  })

  it('shows the shop with its address joined by single blanks', () => {
    expect(shown().page.shop).toEqual({
      logo: '/media/logo.png',
      name: 'ร้านป้าแดง',
      address: '12/3 ถนนสุขุมวิท คลองเตย คลองเตย กรุงเทพมหานคร 10110',
      phone: '021234567',
    })
  })

  it.each([
    [0, 'waiting'],
    ['0', 'waiting'],
    [3, 'rider'],
    ['3', 'rider'],
  ])('rider_id %j shows the %s block', (riderId, block) => {
    // The order carries a full `rider` record in all four cases, so the block must follow
    // `rider_id` alone, whether the zero comes as a number or as a text.
    const { courier } = shown({ rider_id: riderId }).page
    if (block === 'waiting') expect(courier).toBe('waiting')
    else expect(courier).toEqual({ picture: '/media/r.png', name: 'สมศักดิ์ ขับดี', vehicle: 'ฮอนด้า - 1กข 234' })
  })

  it('shows each line with its options, priced lines without "฿" and option rows with it', () => {
    // The option row shows amount times price, 2 × 15 = 30, while the line price is the
    // `totalprice` received, with no option added to it.
    expect(shown().page.lines).toEqual(FULL_ORDER_LINES)
  })

  it('shows a line that does not decode as an empty item and the other lines in full', () => {
    const { page } = shown({
      product: [{ product: '{oops', option: '[]' }, fullOrder().product[1]],
    })
    // The broken line keeps its place in the list instead of being dropped. Its heading is "x", an
    // empty amount, a blank and an empty name, hence "x " with the trailing blank.
    expect(page.lines.map((l) => l.heading)).toEqual(['x ', 'x1 ชาเย็น'])
    expect(page.lines[0]).toEqual({ picture: '', heading: 'x ', price: '.-', options: [], comment: '' })
  })

  it.each([null, 'x', [fullOrder()]])(
    'a reply %j that is not an order leaves the screen without values',
    (result) => {
      // Starts from a held order on purpose: a reply that arrives but is not an order clears the
      // record, unlike a failed read, which leaves it in place. An order wrapped in an array
      // counts as no order.
      const { ctx, page } = shown()
      page.getData()
      ctx.channel.answer(...READ, result)
      expect(page.mainData).toBeUndefined()
      expect(page.footer).toBe('none')
    },
  )

  it('keeps the order when a read fails', () => {
    const { ctx, page } = shown()
    page.getData()
    ctx.channel.fail(...READ)
    // The text of status 1 is still there because a failure never reaches the callback that
    // assigns `mainData`.
    expect(page.statusText).toBe('รอร้านรับออเดอร์')
  })
})

describe('status and footer', () => {
  it.each([
    [1, 'รอร้านรับออเดอร์', undefined, 'decide'],
    ['2', 'ร้านกำลังปรุงอาหาร', '#FF8C00', 'ready'],
    [3, 'รอผู้ขับส่งสินค้ารับสินค้า', '#483D8B', 'waiting'],
    [4, 'รับสินค้าจากร้านแล้ว', '#00BFFF', 'none'],
    [5, 'กำลังเดินทางส่งสินค้า', '#00BFFF', 'none'],
    [6, 'ส่งสินค้าแล้ว', '#008000', 'none'],
    ['7', 'ยกเลิกสินค้า', '#FF0000', 'none'],
    [9, '', undefined, 'none'],
  ])('status %j shows %j in %s with the %s footer', (status, text, colour, footer) => {
    // Some statuses are given as texts because the page must treat "2" like 2. Status 9 stands for
    // a value outside the known range: empty text, no colour, no footer.
    const { page } = shown({ status })
    expect([page.statusText, page.statusColour, page.footer]).toEqual([text, colour, footer])
  })

  // What each footer's buttons call, as the screen lays them out.
  const BUTTONS = { decide: ['reject', 'accept'], ready: ['ready'], waiting: [], none: [] } as const

  it.each([0, 1, 2, '2', 3, 4, 5, 6, 7, 8])(
    'at status %j the footer offers exactly the moves the shop may make from it',
    (status) => {
      const { ctx, page } = shown({ status })
      // The writes are left unanswered, so the held status and its footer stay put while the
      // buttons are pressed in turn. At status 1 `reject` is still out when `accept` is pressed;
      // both go out because writes are tracked by the status they send.
      for (const action of BUTTONS[page.footer]) {
        page[action]()
        ctx.dialog.confirmLast()
      }
      const sent = ctx.channel
        .find(...WRITE)
        .map((r) => (JSON.parse(r.json) as { body: { status: number } }).body.status)
      // Sorted by number since the buttons send in layout order: at status 1 that is 7 then 2,
      // compared as [2, 7]. A status without an entry in `SHOP_MOVES` must offer nothing.
      expect(sent.sort((a, b) => a - b)).toEqual(SHOP_MOVES[Number(status)] ?? [])
    },
  )
})

describe('order actions', () => {
  it.each([
    ['reject', 'คุณต้องการยกเลิกออเดอร์นี้หรือไม่', 7],
    ['accept', 'คุณต้องการรับออเดอร์นี้หรือไม่', 2],
    ['ready', 'คุณต้องการยืนยันพร้อมจัดส่งหรือไม่ ?', 3],
  ] as const)('%s asks %j, then sends status %s and reads the order again', (action, message, status) => {
    // All three actions start from status 1, `ready` included: the methods do not check the held
    // status, and it is the footer that decides which buttons are offered.
    const { ctx, page } = shown()
    page[action]()
    expect(ctx.dialog.confirms.map((c) => c.message)).toEqual([message])
    expect(ctx.channel.find(...WRITE)).toEqual([])
    ctx.dialog.confirmLast()
    expect(ctx.channel.last(...WRITE).json).toBe(
      `{"action":"UPDATE_DATA","body":{"status":${status}},"condition":{"record_id":"15"}}`,
    )
    // Still just the entry read: the order is read again when the write is answered, not when it
    // is sent, so the reply can reflect the new status.
    expect(ctx.channel.find(...READ)).toHaveLength(1)
    ctx.channel.answer(...WRITE, null)
    expect(ctx.channel.find(...READ)).toHaveLength(2)
    ctx.channel.answer(...READ, fullOrder({ status }))
    expect(page.statusText).not.toBe('รอร้านรับออเดอร์')
  })

  it('accepting leads to the ready button, reporting ready to the waiting heading', () => {
    const { ctx, page } = shown()
    page.accept()
    ctx.dialog.confirmLast()
    ctx.channel.answer(...WRITE, null)
    ctx.channel.answer(...READ, fullOrder({ status: 2 }))
    expect(page.footer).toBe('ready')
    page.ready()
    ctx.dialog.confirmLast()
    ctx.channel.answer(...WRITE, null)
    ctx.channel.answer(...READ, fullOrder({ status: '3' }))
    expect(page.footer).toBe('waiting')
  })

  it.each(['cancel', 'outside'] as const)(
    'sends nothing when the dialog is closed by %s; the footer stays',
    (how) => {
      const ctx = makeContext({ token: null, params: { id: '15' } })
      // The real dialog service takes the place of the recording one, so that closing goes through
      // its own `press` and `dismiss`. Each dialog is closed before the next opens, which keeps
      // the open one at `stack[0]`.
      const dialogs = new DialogService()
      const page = new OrderdetailPage({ ...ctx, dialog: dialogs })
      page.entered()
      ctx.channel.answer(...READ, fullOrder())
      for (const action of ['reject', 'accept', 'ready'] as const) {
        page[action]()
        const open = dialogs.stack[0]!
        if (how === 'cancel') dialogs.press(open.id, 'cancel')
        else dialogs.dismiss(open.id)
      }
      expect(dialogs.stack).toEqual([])
      expect(ctx.channel.find(...WRITE)).toEqual([])
      expect(page.footer).toBe('decide')
    },
  )

  it.each([
    ['no reply', undefined],
    ['status 500', 500],
    ['status 403', 403],
    ['status 400', 400],
  ])('reads nothing after a write that failed with %s, so the footer stays for another try', (_n, status) => {
    const { ctx, page } = shown()
    const announced: number[] = []
    // Listening before the write matters: a failed write must neither announce a change nor read
    // again, and an empty list proves the first half.
    ctx.ownChanges.listen(() => announced.push(1))
    page.accept()
    ctx.dialog.confirmLast()
    ctx.channel.fail(...WRITE, status)
    expect(ctx.channel.find(...READ)).toHaveLength(1)
    expect(page.footer).toBe('decide')
    expect(announced).toEqual([])
  })

  it('reads the order again, silently, when the write is refused because the order has moved on (409)', () => {
    const { ctx, page } = shown()
    const announced: number[] = []
    ctx.ownChanges.listen(() => announced.push(1))
    page.accept()
    ctx.dialog.confirmLast()
    ctx.channel.fail(...WRITE, 409)
    // 409 is the one failure that triggers a read, since the held status is then known to be out
    // of date.
    expect(ctx.channel.find(...READ)).toHaveLength(2)
    expect(ctx.channel.last(...READ).json).toBe('{"action":"GET_DATABYID","body":{"id":"15"}}')
    ctx.channel.answer(...READ, fullOrder({ status: 2 }))
    expect(page.footer).toBe('ready')
    // Not this app's change: the board's alert is not told, and nothing is shown.
    expect(announced).toEqual([])
    expect(ctx.toast.shown).toEqual([])
    expect(ctx.dialog.notices).toEqual([])
  })

  it('announces each successful write to the rest of the app, and to this app only', () => {
    const { ctx, page } = shown()
    const announced: string[] = []
    const stop = ctx.ownChanges.listen(() => announced.push('this'))
    // A second context has its own `ownChanges`, so "other" appearing in the list would mean that
    // announcements leak between apps.
    makeContext().ownChanges.listen(() => announced.push('other'))
    page.reject()
    ctx.dialog.confirmLast()
    ctx.channel.answer(...WRITE, null)
    // After `stop` the second write succeeds as well but must add nothing, which is why one "this"
    // is expected. That second `reject` can go out because the first write has been answered.
    stop()
    page.reject()
    ctx.dialog.confirmLast()
    ctx.channel.answer(...WRITE, null)
    expect(announced).toEqual(['this'])
  })
})

describe('kitchen ticket', () => {
  it('holds nothing before the first reply', () => {
    expect(detail().page.ticket).toBeUndefined()
  })

  it('holds code, time, customer, lines with options and notes, and totals in the plain amount form', () => {
    expect(shown().page.ticket).toEqual({
      shopName: 'ร้านป้าแดง',
      code: '#TX2612230001',
      time: '2026-12-23 10:15:00',
      customer: 'สมชาย ใจดี',
      phone: '0811111111',
      status: 'รอร้านรับออเดอร์',
      lines: FULL_ORDER_LINES,
      totals: [
        { label: 'ราคาสินค้า', value: '฿120.-' },
        { label: 'ค่าขนส่ง', value: '฿30.00.-' },
        { label: 'ราคารวมทั้งหมด', value: '฿150.00.-' },
      ],
    })
  })

  it('prints missing members as nothing', () => {
    const { ctx, page } = detail()
    ctx.channel.answer(...READ, { code: 'A1' })
    // The customer is '' here although the screen row shows a single blank for missing names: the
    // ticket trims the name.
    expect(page.ticket).toMatchObject({ shopName: '', customer: '', phone: '', lines: [] })
  })

  it('goes to the kitchen printer when one is connected; otherwise answers false for the browser print', () => {
    const sent: unknown[] = []
    let connected = false
    const { ctx, page } = detail()
    // False for want of an order; no printer is needed to reach that answer. The calls below then
    // change one condition at a time: printer without order, order without connection, and finally
    // both.
    expect(page.printTicket()).toBe(false)
    // Set after the page was built, which works because the page looks up `ctx.printer` on each
    // call instead of keeping it from the constructor.
    ctx.printer = {
      kinds: ['serial'],
      ordersRead: () => undefined,
      printOrder: (order) => (connected ? sent.push(order) > 0 : false),
      open: () => Promise.reject(new Error('not used')),
    }
    expect(page.printTicket()).toBe(false)
    ctx.channel.answer(...READ, fullOrder())
    expect(page.printTicket()).toBe(false)
    connected = true
    expect(page.printTicket()).toBe(true)
    // The printer receives the order record itself, not the `ticket` view built from it.
    expect(sent).toEqual([page.mainData])
  })
})

describe('a status write under way', () => {
  it('shows on its own button only, until it answers or fails', () => {
    const { ctx, page } = shown({ status: 1 })
    page.accept()
    // An open confirmation is not yet a write; the button counts as busy from the moment the
    // confirmation sends it.
    expect(page.writing('accept')).toBe(false)
    ctx.dialog.confirmLast()
    expect([page.writing('accept'), page.writing('reject')]).toEqual([true, false])
    ctx.channel.fail(...WRITE, 500)
    expect(page.writing('accept')).toBe(false)
    page.accept()
    ctx.dialog.confirmLast()
    ctx.channel.answer(...WRITE, null)
    expect(page.writing('accept')).toBe(false)
  })

  it.each(['accept', 'reject'] as const)(
    'two quick taps on %s open two confirmations before either shows, and confirming both sends one write',
    (action) => {
      const { ctx, page } = shown({ status: 1 })
      page[action]()
      page[action]()
      expect(ctx.dialog.confirms).toHaveLength(2)
      // Both callbacks were created while nothing was under way, so the check made before asking
      // cannot stop the second. The check repeated inside the callback does, because the first has
      // started the write by then.
      for (const { onConfirm } of ctx.dialog.confirms) onConfirm()
      expect(ctx.channel.find(...WRITE)).toHaveLength(1)
      // While it is out the button asks nothing; once answered, it asks again.
      page[action]()
      expect(ctx.dialog.confirms).toHaveLength(2)
      ctx.channel.answer(...WRITE, null)
      page[action]()
      // The read that follows the write is still unanswered here, so the button is freed by the
      // write's own answer.
      expect(ctx.dialog.confirms).toHaveLength(3)
    },
  )
})
