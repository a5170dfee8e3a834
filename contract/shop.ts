// Runs of members that stand together in both the record and the update.
const POSTAL = ['address1', 'address2', 'province_id', 'district_id', 'district_sub_id', 'zipcode'] as const
const FEES = ['fee', 'fee_driver', 'fee_app', 'fee_start', 'fee_commission', 'fee_wages'] as const
/** Opening hours, then the two identity pictures. */
const OPENING = ['type_open', 'day_open', 'time_open', 'time_close', 'document', 'owner_imgcover'] as const

/**
 * The shop record's members in the order the platform sends them. `cate` is the joined category
 * (`{ name }`), not a column.
 */
export const SHOP_RECORD_MEMBERS = [
  'id',
  'name',
  'phone',
  'username',
  'email',
  'password',
  'logo',
  'img_cover',
  'category_id',
  'cate',
  'detail',
  'address',
  ...POSTAL,
  'latitude',
  'longitude',
  'delivery_minutes',
  'recommend',
  'rateprice',
  ...FEES,
  'status',
  ...OPENING,
  'verify',
] as const

export type ShopRecordMember = (typeof SHOP_RECORD_MEMBERS)[number]

/**
 * The shop update's members in wire order: the details editor sends all of them back, each as the
 * record holds it. The record's id, category name, sign-in members and `verify` are not among them.
 */
export const SHOP_UPDATE_MEMBERS = [
  'name',
  'phone',
  'username',
  'address',
  'img_cover',
  'logo',
  'category_id',
  'detail',
  'latitude',
  'longitude',
  'delivery_minutes',
  'recommend',
  'rateprice',
  ...POSTAL,
  'status',
  ...FEES,
  ...OPENING,
] as const satisfies readonly ShopRecordMember[]

export type ShopUpdateMember = (typeof SHOP_UPDATE_MEMBERS)[number]
