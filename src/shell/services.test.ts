/*
 * Drives the toast and dialog services by hand, so no case waits for real time. Toast cases pass a
 * timer that only collects the expiry callbacks, then run them in a chosen order and look at what
 * is left. Dialog cases read entries off the public stack and hand their ids back as button
 * presses, dismissals or backdrop taps, with a settable clock where the time since opening
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { ACTION_TOAST_MS, DialogService, ToastService } from './services'

describe('ToastService', () => {
  it('shows toasts side by side for 2000 ms each, a new refusal in place of the earlier one', () => {
    const due: (() => void)[] = []
    // An expiry is queued, not run, so `due[n]` belongs to the nth toast shown, even one that has
    // since been replaced.
    const toasts = new ToastService((fn, ms) => {
      expect(ms).toBe(2000)
      due.push(fn)
    })
    toasts.show('กรุณากรอกหมายเลขโทรศัพท์', 'danger')
    toasts.show('เข้าสู่ระบบสำเร็จ', 'dark')
    toasts.show('รหัสผ่านไม่ถูกต้อง', 'danger')
    expect(toasts.items.map((t) => t.message)).toEqual(['เข้าสู่ระบบสำเร็จ', 'รหัสผ่านไม่ถูกต้อง'])
    // The replaced refusal's own timer must not take the new one with it.
    due[0]!()
    expect(toasts.items.map((t) => t.message)).toEqual(['เข้าสู่ระบบสำเร็จ', 'รหัสผ่านไม่ถูกต้อง'])
    due[1]!()
    due[2]!()
    expect(toasts.items).toEqual([])
  })
})

describe('DialogService', () => {
  it('runs a confirmation only on "ยืนยัน"; cancel and a tap outside run nothing', () => {
    const dialogs = new DialogService()
    let ran = 0
    dialogs.confirm('a', () => ran++)
    dialogs.confirm('b', () => ran++)
    dialogs.confirm('c', () => ran++)
    // Taken before anything closes: closing swaps in a filtered array, so indexes into the live
    // stack would shift from one call to the next.
    const [a, b, c] = dialogs.stack
    dialogs.press(a!.id, 'cancel')
    dialogs.dismiss(b!.id)
    expect(ran).toBe(0)
    dialogs.press(c!.id, 'confirm')
    expect(ran).toBe(1)
    expect(dialogs.stack).toEqual([])
  })

  it('keeps the update dialog on a tap outside, stacks dialogs and closes by its button', () => {
    const dialogs = new DialogService()
    dialogs.update('h', 'm', 'อัพเดทแอพ')
    dialogs.update('h', 'm', 'อัพเดทแอพ')
    // `dismiss` reads no clock, so it is the entry's `dismissible: false` alone that keeps this
    // dialog open.
    dialogs.dismiss(dialogs.stack[0]!.id)
    expect(dialogs.stack.length).toBe(2)
    // The two dialogs have the same content and differ by id, so one press takes away one of them.
    dialogs.press(dialogs.stack[1]!.id, 'close')
    expect(dialogs.stack.length).toBe(1)
  })

  it.each([
    ['a tap at once', 0, 1],
    ['a tap just inside the guard', 399, 1],
    ['a tap at the end of the guard', 400, 0],
    ['a later tap', 5000, 0],
  ])('backdrop: %s (%i ms after opening) leaves %i dialog open', (_, after, left) => {
    // The service reads this variable through its clock. Opened at 1000, a tap at 1399 is 399 ms
    // old and ignored; at 1400 the difference is 400, no longer below the guard, and the dialog
    // closes. The action runs in neither case.
    let now = 1000
    const dialogs = new DialogService(() => now)
    let ran = 0
    dialogs.confirm('m', () => ran++)
    now += after
    dialogs.tapOutside(dialogs.stack[0]!.id)
    expect(dialogs.stack.length).toBe(left)
    expect(ran).toBe(0)
  })

  it('closes at once on Escape and on its buttons, guard or not; the update dialog stays on a late tap', () => {
    // The clock stands still, so by its reading each dialog is 0 ms old: `dismiss` and `press`
    // must close it without asking the guard.
    const now = 0
    const dialogs = new DialogService(() => now)
    dialogs.confirm('a', () => undefined)
    dialogs.dismiss(dialogs.stack[0]!.id)
    let ran = 0
    dialogs.confirm('b', () => ran++)
    dialogs.press(dialogs.stack[0]!.id, 'confirm')
    expect(ran).toBe(1)
    expect(dialogs.stack).toEqual([])
    let later = 0
    const guarded = new DialogService(() => later)
    guarded.update('h', 'm', 'อัพเดทแอพ')
    // Well past the guard, so the tap gets through to `dismiss`, which still refuses an entry that
    // is not dismissible.
    later = 1000
    guarded.tapOutside(guarded.stack[0]!.id)
    expect(guarded.stack.length).toBe(1)
  })

  it('gives the notice dialog one button "ปิด"', () => {
    const dialogs = new DialogService()
    dialogs.notice('x')
    expect(dialogs.stack[0]!.buttons.map((b) => b.text)).toEqual(['ปิด'])
  })
})

describe('ToastService with a button', () => {
  it('keeps a toast with a button long enough to reach it, with the action for the button', () => {
    const due: { fn: () => void; ms: number }[] = []
    const toasts = new ToastService((fn, ms) => due.push({ fn, ms }))
    let runs = 0
    toasts.show('บันทึกแล้ว', 'success')
    toasts.show('พิมพ์ไม่สำเร็จ', 'danger', { label: 'ลองอีกครั้ง', run: () => (runs += 1) })
    expect(due.map((d) => d.ms)).toEqual([2000, ACTION_TOAST_MS])
    due[0]?.fn()
    expect(toasts.items.map((t) => t.message)).toEqual(['พิมพ์ไม่สำเร็จ'])
    // Running the action leaves the toast in the list; its own timer takes it off below.
    toasts.items[0]?.action?.run()
    expect(runs).toBe(1)
    due[1]?.fn()
    expect(toasts.items).toEqual([])
  })
})
