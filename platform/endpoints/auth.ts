import { createHash } from 'node:crypto'
import { DefaultMedia, type Endpoints } from '../../src/core/backend'
import { badRequest } from '../http/errors'
import { sameSecret } from '../http/session'
import { onlyMembers, optionalCode, optionalText, pictureAddress, type Body } from '../http/values'
import { createShop, setShopPassword, shopByPhone, shopRecord } from '../store/shops'
import { ownShop, type ActionContext, type EndpointActions } from './context'

const DIGEST = /^[0-9a-f]{32}$/i

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

function digest(body: Body, name: string): string {
  const value = body[name]
  if (typeof value !== 'string' || !DIGEST.test(value))
    throw badRequest(`${name} must be a 32-digit hexadecimal digest`)
  return value.toLowerCase()
}

/**
 * Sign-in sends the two-pass digest. The stored digest is either that (after registration) or
 * the one-pass digest (after a password change), whose own digest is then the two-pass one.
 */
export function passwordMatches(stored: string, twoPass: string): boolean {
  return sameSecret(stored, twoPass) || sameSecret(md5(stored), twoPass)
}

function phoneOf(body: Body): string {
  const phone = optionalText(body, 'phone', 32)
  if (phone === undefined || phone.trim() === '') throw badRequest('phone is required')
  return phone
}

/** Signs the browser in to the shop: a new app token, and the session cookie bound to the shop. */
function signIn(ctx: ActionContext, shopId: number): string {
  const { token, tokenHash } = ctx.services.sessions.issueToken(shopId)
  ctx.services.sessions.signIn(ctx.session, shopId, tokenHash)
  return token
}

export const authActions: EndpointActions<typeof Endpoints.auth> = {
  LOGIN_SHOP: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['phone', 'password'])
      // The sign-in form checks nothing, so an untouched phone field arrives as no member at all.
      const phone = optionalText(ctx.body, 'phone', 32)
      const password = digest(ctx.body, 'password')
      const shop = phone === undefined ? undefined : shopByPhone(ctx.services.db, phone)
      if (shop === undefined || !passwordMatches(shop.password, password)) return ''
      return signIn(ctx, shop.id)
    },
  },
  REGISTER_SHOP: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['name', 'phone', 'logo', 'img_cover', 'password', 'token', 'status'])
      // The app's own random token is accepted but not used: the server makes the session token.
      optionalText(ctx.body, 'token', 1000)
      // New shops start active; the status is the platform's to change, not the registrant's.
      optionalCode(ctx.body, 'status', [1])
      const id = createShop(
        ctx.services.db,
        {
          name: optionalText(ctx.body, 'name', 200) ?? '',
          phone: phoneOf(ctx.body),
          password: digest(ctx.body, 'password'),
          logo: pictureAddress(ctx.body.logo ?? `/server${DefaultMedia.logo}`, 'logo'),
          img_cover: pictureAddress(ctx.body.img_cover ?? `/server${DefaultMedia.cover}`, 'img_cover'),
        },
        ctx.services.now(),
      )
      return id === undefined ? 0 : signIn(ctx, id)
    },
  },
  CHECKLOGIN_SHOP: {
    open: true,
    run(ctx) {
      onlyMembers(ctx.body, ['token'])
      const token = optionalText(ctx.body, 'token', 1000)
      const found = token === undefined ? null : ctx.services.sessions.tokenShop(token)
      const record = found === null ? undefined : shopRecord(ctx.services.db, found.shopId)
      if (found === null || record === undefined) return ''
      ctx.services.sessions.signIn(ctx.session, found.shopId, found.tokenHash)
      return record
    },
  },
  UPDATE_DATA: {
    condition: true,
    run(ctx) {
      onlyMembers(ctx.body, ['password'])
      const shopId = ownShop(ctx, ctx.recordId)
      setShopPassword(ctx.services.db, shopId, digest(ctx.body, 'password'))
      // A new password ends the shop's other sign-ins; this browser stays signed in.
      ctx.services.sessions.endOtherSignIns(shopId, ctx.session)
      return { id: shopId }
    },
  },
}
