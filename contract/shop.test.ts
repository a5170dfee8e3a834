/*
 * Compares the two shop member lists, which are assembled from shared runs, with flat copies.
 * Array equality checks position as well as names, so moving a run such as the fees fails here
 * even when no name is lost.
 */
import { describe, expect, it } from 'vitest'
import { SHOP_RECORD_MEMBERS, SHOP_UPDATE_MEMBERS } from './shop'

// Written out once more by hand: the member lists are the wire, so a slip in them must fail here.
describe('the shop member lists', () => {
  it('name the record in the order the platform sends it', () => {
    // Every piece but the last ends in a space; without it the names on either side would fuse at
    // the join, as in "address1address2", and the split would give one name too few.
    expect(SHOP_RECORD_MEMBERS).toEqual(
      (
        'id name phone username email password logo img_cover category_id cate detail address address1 ' +
        'address2 province_id district_id district_sub_id zipcode latitude longitude delivery_minutes ' +
        'recommend rateprice fee fee_driver fee_app fee_start fee_commission fee_wages status type_open ' +
        'day_open time_open time_close document owner_imgcover verify'
      ).split(' '),
    )
  })

  it('name the 32 update members in wire order', () => {
    expect(SHOP_UPDATE_MEMBERS).toEqual(
      (
        'name phone username address img_cover logo category_id detail latitude longitude delivery_minutes ' +
        'recommend rateprice address1 address2 province_id district_id district_sub_id zipcode status fee ' +
        'fee_driver fee_app fee_start fee_commission fee_wages type_open day_open time_open time_close ' +
        'document owner_imgcover'
      ).split(' '),
    )
  })
})
