/*
 * Checks that a shop's address stays consistent from province down to postal code, both in the
 * form and on the platform. The tests first read two real chains of levels from the country
 * endpoint, then compare three things after each save: what the form shows, what the request
 * carries and what the stored record holds. Each step builds on the record saved by the one
 * before, so their order matters. The last test goes round the form and posts a mixed address
 * directly.
 */
import { expect, isAction, test, type ShopSession } from './fixtures'

interface Row {
  id: number
  name_th: string
  zip_code?: string
}

/** The districts of a province and the sub-districts of its first district, from the platform. */
async function levelsOf(shop: ShopSession, provinceName: string) {
  const provinces = (await shop.call('/country.php', { action: 'GET_DATAPROVINCE' })) as Row[]
  // The name must match the platform's Thai name exactly; otherwise the province is undefined and
  // the next read throws.
  const province = provinces.find((p) => p.name_th === provinceName)!
  const amphures = (await shop.call('/country.php', {
    action: 'GET_DATAAMPHURES',
    body: { province_id: province.id },
  })) as Row[]
  const amphure = amphures[0]!
  const districts = (await shop.call('/country.php', {
    action: 'GET_DATADISTRICTS',
    body: { amphure_id: amphure.id },
  })) as Row[]
  return { province, amphure, district: districts[0]! }
}

test('a new province or district clears the levels below it, which are saved empty', async ({
  shop,
  page,
}) => {
  await shop.register()
  const north = await levelsOf(shop, 'เชียงใหม่')
  const south = await levelsOf(shop, 'ภูเก็ต')
  // Taken before any address is chosen, this record shows how the platform holds levels that were
  // never set; the cleared ones are compared with it later.
  const never = await shop.record()

  // The form is bound once the shop's name shows; edits made before that would be replaced.
  const open = async () => {
    await page.goto('/editprofile')
    await expect(page.getByLabel('ชื่อร้านค้า')).toHaveValue(shop.name)
  }
  await open()
  const province = page.getByLabel('จังหวัด')
  const amphure = page.getByLabel('อำเภอ')
  const district = page.getByLabel('ตำบล')
  const zipcode = page.getByLabel('รหัสไปรษณีย์')
  const save = async () => {
    // Both waits are set up before the click, since a request that went out earlier than its wait
    // would be missed. The save counts as finished only when the session check that follows it has
    // been answered, so the next step does not reload in the middle of it.
    const sent = page.waitForRequest((r) => isAction(r, '/shop.php', 'UPDATE_DATA'))
    const checked = page.waitForResponse((r) => isAction(r.request(), '/auth.php', 'CHECKLOGIN_SHOP'))
    await page.getByRole('button', { name: 'อัพเดทข้อมูล' }).click()
    const body = (JSON.parse((await sent).postData()!) as { body: Record<string, unknown> }).body
    expect((await (await sent).response())!.status()).toBe(200)
    await checked
    return body
  }

  await province.selectOption({ label: north.province.name_th })
  await amphure.selectOption({ label: north.amphure.name_th })
  await district.selectOption({ label: north.district.name_th })
  await expect(zipcode).toHaveValue(north.district.zip_code!)
  await save()
  // The record's names sit one level off the endpoint's: district_id holds the amphure's id, and
  // district_sub_id holds the id of the row read by GET_DATADISTRICTS.
  expect(await shop.record()).toMatchObject({
    province_id: north.province.id,
    district_id: north.amphure.id,
    district_sub_id: north.district.id,
    zipcode: north.district.zip_code,
  })

  // A new province, on the saved record.
  await open()
  // The saved choice has to be on screen before the province is changed, or there would be nothing
  // to clear.
  await expect(province.locator('option:checked')).toHaveText(north.province.name_th)
  await expect(zipcode).toHaveValue(north.district.zip_code!)
  await province.selectOption({ label: south.province.name_th })
  await expect(zipcode).toHaveValue('')
  await expect(district.locator('option')).toHaveCount(0)
  await expect(amphure.locator('option', { hasText: south.amphure.name_th })).toHaveCount(1)
  // The new province's districts are loaded, but none is preselected; an index of -1 means no
  // option is chosen.
  await expect(amphure).toHaveJSProperty('selectedIndex', -1)
  let body = await save()
  // Cleared levels travel as a shop that never chose them holds them.
  expect([body.province_id, body.district_id, body.district_sub_id, body.zipcode]).toEqual([
    String(south.province.id),
    never.district_id,
    never.district_sub_id,
    never.zipcode,
  ])
  // The two ids end as null and the postal code as an empty string, so the northern values are
  // gone from the record too.
  expect(await shop.record()).toMatchObject({
    province_id: south.province.id,
    district_id: null,
    district_sub_id: null,
    zipcode: '',
  })

  // A new district clears only the sub-district and the postal code.
  await open()
  await expect(province.locator('option:checked')).toHaveText(south.province.name_th)
  // On reopening, the saved province shows but its district list is empty. Choosing another
  // province and coming back makes the form load the districts.
  await expect(amphure.locator('option')).toHaveCount(0)
  await province.selectOption({ label: north.province.name_th })
  await province.selectOption({ label: south.province.name_th })
  await amphure.selectOption({ label: south.amphure.name_th })
  await district.selectOption({ label: south.district.name_th })
  await expect(zipcode).toHaveValue(south.district.zip_code!)
  // Index 1 is the province's second district, so it differs from the first one, chosen three
  // lines up.
  await amphure.selectOption({ index: 1 })
  await expect(zipcode).toHaveValue('')
  await expect(district).toHaveJSProperty('selectedIndex', -1)
  body = await save()
  // The province is compared as a number, so the check holds whether it travels as text or as a
  // number.
  expect([Number(body.province_id), body.district_sub_id, body.zipcode]).toEqual([
    south.province.id,
    null,
    '',
  ])
  expect(await shop.record()).toMatchObject({
    province_id: south.province.id,
    district_sub_id: null,
    zipcode: '',
  })
})

test('the platform refuses an address whose levels do not belong together', async ({ shop }) => {
  await shop.register()
  const north = await levelsOf(shop, 'เชียงใหม่')
  const south = await levelsOf(shop, 'ภูเก็ต')
  const shopId = await shop.shopId()
  // Every id here exists, but the districts belong to the northern province while the province is
  // the southern one. The post uses the page's own request context, which shares its cookies.
  const response = await shop.page.request.post(`${shop.running.url}/server/shop.php`, {
    data: JSON.stringify({
      action: 'UPDATE_DATA',
      body: {
        province_id: String(south.province.id),
        district_id: north.amphure.id,
        district_sub_id: north.district.id,
        zipcode: north.district.zip_code,
      },
      condition: { record_id: shopId },
    }),
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  })
  expect(response.status()).toBe(400)
  // The whole update is refused, not just the levels that clash: even the province, sent first,
  // stays null.
  expect(await shop.record()).toMatchObject({ province_id: null, district_id: null, district_sub_id: null })
})
