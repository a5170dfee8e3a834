/*
 * Walks a shop's account through the browser: registering, signing in, changing the password, and
 * what the shared form does with wrong input, repeated taps or a lost reply. Most tests register a
 * shop in the fixture's own page and then sign in from another browser, so the result rests on the
 * account and not on what the first page keeps. `signIn` is told `toBoard: false` where the
 * sign-in must fail or where the test checks the landing itself. The last tests use `signInForm`
 * instead, because they need the button in hand to tap it their own way.
 */
import type { Locator, Page } from '@playwright/test'
import { appTookOver, expect, requestsSent, signIn, slowLink, test } from './fixtures'

test('a new shop registers, lands on its board, and signs in again from a fresh browser', async ({
  shop,
}) => {
  await shop.register('ร้านข้าวมันไก่ทดสอบ')
  const page = await shop.otherBrowser()
  await signIn(page, shop.phone, shop.password, { toBoard: false })
  await expect(page.getByText('สำเร็จ! เข้าสู่ระบบแล้ว')).toBeVisible()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  await expect(page.getByText('ร้านข้าวมันไก่ทดสอบ', { exact: true })).toBeVisible()
})

test('a wrong password is refused; the same phone cannot register twice', async ({ shop }) => {
  await shop.register()
  const page = await shop.otherBrowser()
  await signIn(page, shop.phone, 'not-the-password', { toBoard: false })
  await expect(page.getByText('ไม่สำเร็จ! ไม่พบบัญชีผู้ใช้งาน')).toBeVisible()
  await expect(page).toHaveURL(/\/auth$/)
  // `getItem` gives null just for a missing key, so even an empty token left behind by the refused
  // sign-in would fail here.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  await page.getByText('สมัครสมาชิก', { exact: true }).click()
  // The phone and password typed in the sign-in form stand in the registration form too.
  await expect(page.getByLabel('หมายเลขโทรศัพท์')).toHaveValue(shop.phone)
  // The phone stays as carried over while the name and password are new, so the phone alone causes
  // the refusal.
  await page.getByLabel('ชื่อร้าน').fill('ร้านซ้ำ')
  await page.getByLabel('รหัสผ่าน').fill('another-pass')
  await page.getByRole('button', { name: 'สมัครสมาชิก' }).click()
  await expect(page.getByText('ขออภัย! มีผู้ใช้งานนี้แล้ว')).toBeVisible()
})

test('registration checks the phone before the password', async ({ page }) => {
  await page.goto('/auth')
  await page.getByText('สมัครสมาชิก', { exact: true }).click()
  // Nine digits and a five-letter password are both refused, so the message shown reveals which
  // check runs first.
  await page.getByLabel('หมายเลขโทรศัพท์').fill('081234567')
  await page.getByLabel('รหัสผ่าน').fill('short')
  await page.getByRole('button', { name: 'สมัครสมาชิก' }).click()
  await expect(page.getByText('ไม่สำเร็จ! หมายเลขโทรศัพท์ไม่ถูกต้อง')).toBeVisible()
  // Checked after the phone message has appeared; before that, a count of 0 would hold whatever
  // the form was about to say.
  await expect(page.getByText('ไม่สำเร็จ! รหัสผ่านไม่ครบถ้วน')).toHaveCount(0)
})

test('a registered shop changes its password and then signs in with the new one only', async ({
  shop,
  page,
}) => {
  await shop.register()
  await page.goto('/changepass')
  // The new password fields are still empty, and yet the complaint is about the old password.
  await page.getByLabel('รหัสผ่านเดิม').fill('wrong')
  await page.getByRole('button', { name: 'บันทึกข้อมูล' }).click()
  const notice = page.getByRole('dialog')
  await expect(notice).toContainText('รหัสผ่านเดิมไม่ถูกต้อง โปรดตรวจสอบอีกครั้ง')
  await notice.getByRole('button', { name: 'ปิด' }).click()

  await page.getByLabel('รหัสผ่านเดิม').fill(shop.password)
  // Without `exact` this label would also match the confirmation field, whose label contains it.
  // The password mixes Thai and Latin letters, so it must come through unchanged from both forms.
  await page.getByLabel('รหัสผ่านใหม่', { exact: true }).fill('ใหม่-new-9')
  await page.getByLabel('ยืนยันรหัสผ่านใหม่').fill('ใหม่-new-9')
  await page.getByRole('button', { name: 'บันทึกข้อมูล' }).click()
  await expect(page.getByText('สำเร็จ! เปลี่ยนรหัสผ่านของคุณแล้ว')).toBeVisible()
  await expect(page).toHaveURL(/\/tabs\/profile$/)

  const other = await shop.otherBrowser()
  await signIn(other, shop.phone, shop.password, { toBoard: false })
  await expect(other.getByText('ไม่สำเร็จ! ไม่พบบัญชีผู้ใช้งาน')).toBeVisible()
  await signIn(other, shop.phone, 'ใหม่-new-9')
})

test('one form: the switch shows the shop name only for registration, and keeps what was typed both ways', async ({
  page,
}) => {
  await page.goto('/auth')
  // Count 0 means the field is absent from the page, not merely hidden, so its text has to be kept
  // elsewhere to return on the later switch back.
  await expect(page.getByLabel('ชื่อร้าน')).toHaveCount(0)
  await page.getByLabel('หมายเลขโทรศัพท์').fill('0812345678')
  await page.getByRole('button', { name: 'สมัครสมาชิก' }).click()
  await expect(page.getByText('ฉันมีบัญชีผู้ใช้งานแล้ว')).toBeVisible()
  await page.getByLabel('ชื่อร้าน').fill('ร้านทดลอง')
  // This value has password managers offer a fresh password, while `current-password` on the
  // sign-in side has them fill in the saved one.
  await expect(page.getByLabel('รหัสผ่าน')).toHaveAttribute('autocomplete', 'new-password')
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await expect(page.getByLabel('ชื่อร้าน')).toHaveCount(0)
  await expect(page.getByLabel('รหัสผ่าน')).toHaveAttribute('autocomplete', 'current-password')
  await expect(page.getByLabel('หมายเลขโทรศัพท์')).toHaveValue('0812345678')
  await page.getByRole('button', { name: 'สมัครสมาชิก' }).click()
  await expect(page.getByLabel('ชื่อร้าน')).toHaveValue('ร้านทดลอง')
})

/**
 * Each row holds the title's ending, the CPU slowdown and the way to tap. The first waits for
 * `aria-busy`, so its second tap meets a button already marked busy. The double tap does not wait,
 * so its second click may come before the slowed page has drawn that mark.
 */
const TWO_TAPS: [string, number, (submit: Locator) => Promise<void>][] = [
  [
    'one after the other',
    1,
    async (submit) => {
      await submit.click()
      await expect(submit).toHaveAttribute('aria-busy', 'true')
      await submit.click()
    },
  ],
  ['as a double tap, the CPU slowed 4 times', 4, (submit) => submit.dblclick()],
]

/** Opens sign-in once the app has taken the page over, fills in the shop's phone and password, and gives the button. */
async function signInForm(page: Page, shop: { phone: string; password: string }): Promise<Locator> {
  await page.goto('/auth')
  await appTookOver(page)
  await page.getByLabel('หมายเลขโทรศัพท์').fill(shop.phone)
  await page.getByLabel('รหัสผ่าน').fill(shop.password)
  return page.getByRole('button', { name: 'เข้าสู่ระบบ' })
}

for (const [how, cpu, tapTwice] of TWO_TAPS) {
  test(`two fast taps on "เข้าสู่ระบบ" after the app has taken the page over, on a 150 ms link, send one sign-in: ${how}`, async ({
    shop,
  }) => {
    // The shop registers on the fixture's page at full speed; the slow link applies to the other
    // browser alone.
    await shop.register()
    const page = await shop.otherBrowser()
    await slowLink(page, { cpu })
    // Counting starts before the form is opened, so no sign-in request can slip by uncounted.
    const logins = requestsSent(page, '/auth.php', 'LOGIN_SHOP')
    const submit = await signInForm(page, shop)
    await tapTwice(submit)
    await expect(page.getByText('สำเร็จ! เข้าสู่ระบบแล้ว')).toHaveCount(1)
    await expect(page).toHaveURL(/\/tabs\/home$/)
    expect(logins()).toBe(1)
  })
}

test('a sign-in whose reply never comes frees its button once the app gives the reply up, and the next tap signs in', async ({
  shop,
}) => {
  await shop.register()
  const page = await shop.otherBrowser()
  // The clock is installed before the page loads, so the app's own timers run on it and can be
  // moved forward below.
  await page.clock.install()
  // The first sign-in's reply is lost on the way (the connection goes quiet); later ones go through.
  let lost = false
  await page.route('**/server/auth.php', async (route) => {
    // Other actions sent to the same endpoint pass through. The text match relies on `action`
    // being written as compact JSON, without a space after the colon.
    if (!lost && route.request().postData()?.includes('"action":"LOGIN_SHOP"')) {
      lost = true
      // Returning without continuing, fulfilling or aborting the route leaves the request pending,
      // so the app gets neither a reply nor an error and has to give up by itself.
      return
    }
    await route.continue()
  })
  const logins = requestsSent(page, '/auth.php', 'LOGIN_SHOP')
  const submit = await signInForm(page, shop)
  await submit.click()
  await expect(submit).toHaveAttribute('aria-busy', 'true')
  // Jumps 31 seconds ahead, by which time the app must have stopped waiting and cleared the busy
  // mark.
  await page.clock.fastForward('00:31')
  await expect(submit).not.toHaveAttribute('aria-busy', 'true')
  await submit.click()
  await expect(page).toHaveURL(/\/tabs\/home$/)
  // The held request and the second tap's make two; a third would mean the app had also resent the
  // sign-in on its own.
  expect(logins()).toBe(2)
})
