import type { Endpoints } from '../../contract/backend'
import { SHOP_UPDATE_MEMBERS, type ShopUpdateMember } from '../../contract/shop'
import { ownPicture } from '../media/addresses'
import { addressMismatch, type AddressLevels } from '../store/addresses'
import type { Db } from '../db/database'
import { malformed, conflict, forbidden, notFound } from '../domain/errors'
import { thaiMobile } from '../domain/phone'
import { decimalValue, integerValue, pictureAddress, readMembers, text, type Rule } from '../domain/values'
import {
  phoneTaken,
  referenceExists,
  shopRecord,
  updateShop,
  type ShopColumn,
  type ShopRecord,
  type ShopReference,
} from '../store/shops'
import { ownShop, type EndpointActions } from './context'

const picture: Rule = pictureAddress

/** A reference to an address level or shop category: null or 0 for none, else an existing id. */
const reference =
  (db: Db, table: ShopReference): Rule =>
  (value, name) => {
    if (value === null) return null
    const id = integerValue(value, name)
    if (id === 0) return 0
    if (id < 0 || !referenceExists(db, table, id)) {
      throw malformed(`${name} ${id} does not exist`)
    }
    return id
  }

const coordinate =
  (limit: number): Rule =>
  (value, name) => {
    const n = decimalValue(value, name)
    if (n !== null && Math.abs(n) > limit) throw malformed(`${name} is out of range`)
    return n
  }

const minutes: Rule = (value, name) => {
  const n = integerValue(value, name)
  if (n < 0 || n > 24 * 60) throw malformed(`${name} must be between 0 and 1440`)
  return n
}

const openingType: Rule = (value, name) => {
  const n = integerValue(value, name)
  if (n !== 1 && n !== 2) throw malformed(`${name} must be 1 or 2`)
  return n
}

/** The JSON text of a list of distinct day numbers 0 (Sunday) to 6, kept in the order given. */
const days: Rule = (value, name) => {
  if (typeof value !== 'string') throw malformed(`${name} must be the JSON text of a list of days`)
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    throw malformed(`${name} must be the JSON text of a list of days`)
  }
  const ok =
    Array.isArray(list) &&
    list.every((d) => Number.isInteger(d) && d >= 0 && d <= 6) &&
    new Set(list).size === list.length
  if (!ok) throw malformed(`${name} must list distinct days from 0 to 6`)
  return JSON.stringify(list)
}

/** A time of day "HH:MM" or "HH:MM:SS"; empty when the owner cleared the field. */
const timeOfDay: Rule = (value, name) => {
  if (value === '') return ''
  if (typeof value !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(value)) {
    throw malformed(`${name} must be a time of day such as "08:00"`)
  }
  return value
}

const postcode: Rule = (value, name) => {
  const code = typeof value === 'number' && Number.isInteger(value) ? String(value).padStart(5, '0') : value
  if (typeof code !== 'string' || !/^(\d{5})?$/.test(code))
    throw malformed(`${name} must be a 5-digit postcode`)
  return code
}

/** A Thai mobile number, stored in its one form so a lookalike cannot pass for another shop's. */
const mobile: Rule = (value, name) => {
  const phone = typeof value === 'string' ? thaiMobile(value) : undefined
  if (phone === undefined) throw malformed(`${name} must be a Thai mobile number (10 digits starting with 0)`)
  return phone
}

/**
 * Members the platform sets: the ranking, the status and every fee. The editor sends them back
 * unchanged, which is accepted; a different value is refused, since a shop must not set its own
 * commission.
 */
type Managed = Extract<ShopUpdateMember, 'recommend' | 'rateprice' | 'status' | `fee${string}`>

const MANAGED = SHOP_UPDATE_MEMBERS.filter(
  (m): m is Managed => m === 'recommend' || m === 'rateprice' || m === 'status' || m.startsWith('fee'),
)

/** A managed member is taken back only as the shop's record holds it. */
const managed = (current: ShopRecord): Record<Managed, Rule> =>
  Object.fromEntries(
    MANAGED.map((member): [Managed, Rule] => [
      member,
      (value, name) => {
        if (!sameNumber(value, current[member])) throw forbidden(`${name} is set by the platform`)
        return undefined
      },
    ]),
  ) as Record<Managed, Rule>

/** Every other update member is the shop's to write, with how each is checked. */
const editable = (db: Db): Record<Exclude<ShopUpdateMember, Managed>, Rule> => ({
  name: text(200),
  phone: mobile,
  username: text(100),
  address: text(1000),
  img_cover: picture,
  logo: picture,
  category_id: reference(db, 'shop_categories'),
  detail: text(2000),
  latitude: coordinate(90),
  longitude: coordinate(180),
  delivery_minutes: minutes,
  address1: text(500),
  address2: text(500),
  province_id: reference(db, 'provinces'),
  district_id: reference(db, 'amphures'),
  district_sub_id: reference(db, 'districts'),
  zipcode: postcode,
  type_open: openingType,
  day_open: days,
  time_open: timeOfDay,
  time_close: timeOfDay,
  document: picture,
  owner_imgcover: picture,
})

const PICTURES = ['logo', 'img_cover', 'document', 'owner_imgcover'] as const

const ADDRESS_LEVELS = ['province_id', 'district_id', 'district_sub_id', 'zipcode'] as const

export const shopActions: EndpointActions<typeof Endpoints.shop> = {
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      const db = ctx.services.db
      const shopId = ownShop(ctx, ctx.recordId)
      const current = shopRecord(db, shopId)
      if (current === undefined) throw notFound('shop')
      // The managed members first: a shop's own commission is refused before any value is read.
      const rules = { ...managed(current), ...editable(db) } satisfies Record<ShopUpdateMember, Rule>
      const read: Partial<Record<ShopUpdateMember, unknown>> = readMembers(ctx.body, rules)
      const values: Partial<Record<ShopColumn, unknown>> = {}
      for (const name of SHOP_UPDATE_MEMBERS) {
        if (read[name] !== undefined && !(MANAGED as readonly string[]).includes(name))
          values[name] = read[name]
      }
      if (ADDRESS_LEVELS.some((name) => name in values)) {
        // Levels left out of the update keep their stored values and must fit the new ones.
        const levels = Object.fromEntries(
          ADDRESS_LEVELS.map((name) => [name, name in values ? values[name] : current[name]]),
        ) as unknown as AddressLevels
        const mismatch = addressMismatch(db, levels)
        if (mismatch !== undefined) throw malformed(mismatch)
      }
      for (const name of PICTURES) {
        const address = values[name]
        if (typeof address === 'string') values[name] = ownPicture(db, shopId, address, name)
      }
      if (typeof values.phone === 'string' && phoneTaken(db, values.phone, shopId)) {
        throw conflict('this phone number belongs to another shop')
      }
      updateShop(db, shopId, values)
      return { id: shopId }
    },
  },
}

function sameNumber(value: unknown, stored: ShopRecord[(typeof MANAGED)[number]]): boolean {
  if (typeof value === 'number') return value === stored
  return typeof value === 'string' && value.trim() !== '' && Number(value) === stored
}
