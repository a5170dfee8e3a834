import { DefaultMedia, type Endpoints } from '../../contract/backend'
import { matchSignIn, shopPassword, storePassword } from '../secrets/passwords'
import { malformed, tooMany } from '../domain/errors'
import { thaiMobile } from '../domain/phone'
import { code, pictureAddress, readMembers, required, text, type Rule } from '../domain/values'
import { ownPicture } from '../media/addresses'
import { createShop, shopByPhone, shopRecord } from '../store/shops'
import { ownShop, type ActionContext, type EndpointActions } from './context'

const DIGEST = /^[0-9a-f]{32}$/i

const digest: Rule<string> = (value, name) => {
  if (typeof value !== 'string' || !DIGEST.test(value))
    throw malformed(`${name} must be a 32-digit hexadecimal digest`)
  return value.toLowerCase()
}

/** A picture address where null, like an absent member, takes the default picture. */
const orDefault =
  (fallback: string): Rule<string> =>
  (value, name) =>
    pictureAddress(value ?? fallback, name)

/** Signs the browser in to the shop: a new app token, and the session cookie bound to the shop. */
function signIn(ctx: ActionContext, shopId: number): string {
  const { token, tokenHash, signedInAt } = ctx.services.sessions.issueToken(shopId)
  ctx.services.sessions.signIn(ctx.session, shopId, tokenHash, signedInAt)
  return token
}

/**
 * The shop a sign-in names: by the number's one form, or (for a shop registered before numbers
 * had one) by the text exactly as stored.
 */
function shopOfPhone(ctx: ActionContext, phone: string): { id: number } | undefined {
  const mobile = thaiMobile(phone)
  return (
    (mobile === undefined ? undefined : shopByPhone(ctx.services.db, mobile)) ??
    shopByPhone(ctx.services.db, phone)
  )
}

/**
 * A wrong password, a throttled phone or address and an unknown phone all answer the same empty
 * text, so a caller learns nothing about which it was.
 */
function login(ctx: ActionContext, phone: string | undefined, password: string): string {
  const { guards, db, vault } = ctx.services
  const phoneKey = phone === undefined ? '' : (thaiMobile(phone) ?? phone)
  if (guards.loginByPhone.waiting(phoneKey) || guards.loginByAddress.waiting(ctx.address)) return ''
  const shop = phone === undefined ? undefined : shopOfPhone(ctx, phone)
  const stored = shop === undefined ? undefined : shopPassword(db, vault, shop.id)
  const settled = stored === undefined ? null : matchSignIn(stored, password)
  if (shop === undefined || stored === undefined || settled === null) {
    guards.loginByPhone.fail(phoneKey)
    guards.loginByAddress.fail(ctx.address)
    return ''
  }
  guards.loginByPhone.succeed(phoneKey)
  if (settled !== stored.passes) storePassword(db, vault, shop.id, { passes: settled, digest: stored.digest })
  return signIn(ctx, shop.id)
}

export const authActions: EndpointActions<typeof Endpoints.auth> = {
  LOGIN_SHOP: {
    open: true,
    run(ctx) {
      // The sign-in form checks nothing, so an untouched phone field arrives as no member at all.
      const body = readMembers(ctx.body, { phone: text(32), password: required(digest) })
      return login(ctx, body.phone, body.password)
    },
  },
  REGISTER_SHOP: {
    open: true,
    run(ctx) {
      const body = readMembers(ctx.body, {
        name: text(200),
        phone: text(32),
        logo: orDefault(`/server${DefaultMedia.logo}`),
        img_cover: orDefault(`/server${DefaultMedia.cover}`),
        password: required(digest),
        // The app's own random token is accepted but not used: the server makes the session token.
        token: text(1000),
        // New shops start active; the status is the platform's to change, not the registrant's.
        status: code([1]),
      })
      if (!ctx.services.guards.registrations.take(ctx.address))
        throw tooMany('too many registrations from this address; try again later')
      const { phone, password } = body
      if (phone === undefined || phone.trim() === '') throw malformed('phone is required')
      // A new shop has uploaded nothing yet, so it may name no upload.
      const shop = {
        name: body.name ?? '',
        logo: ownPicture(ctx.services.db, null, body.logo ?? `/server${DefaultMedia.logo}`, 'logo'),
        img_cover: ownPicture(
          ctx.services.db,
          null,
          body.img_cover ?? `/server${DefaultMedia.cover}`,
          'img_cover',
        ),
      }
      // The app only knows the refusal "this user exists already" (0), so a number that is no
      // Thai mobile number gets that reply too.
      const mobile = thaiMobile(phone)
      if (mobile === undefined) return 0
      const id = createShop(ctx.services.db, { ...shop, phone: mobile }, ctx.services.now())
      if (id === undefined) return 0
      storePassword(ctx.services.db, ctx.services.vault, id, { passes: 2, digest: password })
      return signIn(ctx, id)
    },
  },
  CHECKLOGIN_SHOP: {
    open: true,
    run(ctx) {
      const { token } = readMembers(ctx.body, { token: text(1000) })
      const found = token === undefined ? null : ctx.services.sessions.tokenShop(token)
      const record = found === null ? undefined : shopRecord(ctx.services.db, found.shopId)
      if (found === null || record === undefined) return ''
      ctx.services.sessions.signIn(ctx.session, found.shopId, found.tokenHash, found.signedInAt)
      // The app's old-password check compares the digest, so the record carries it opened.
      const password = shopPassword(ctx.services.db, ctx.services.vault, found.shopId)
      return { ...record, password: password === undefined ? '' : password.digest }
    },
  },
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      const { password } = readMembers(ctx.body, { password: required(digest) })
      const shopId = ownShop(ctx, ctx.recordId)
      storePassword(ctx.services.db, ctx.services.vault, shopId, { passes: 1, digest: password })
      // A new password ends the shop's other sign-ins; this browser stays signed in.
      ctx.services.sessions.endOtherSignIns(shopId, ctx.session)
      return { id: shopId }
    },
  },
  LOGOUT_SHOP: {
    open: true,
    run(ctx) {
      const { token } = readMembers(ctx.body, { token: text(1000) })
      ctx.services.sessions.signOut(ctx.session, token)
      return 1
    },
  },
}
