/**
 * Texts of the replies' `msg`, in the member's language.
 *
 * The texts live in the message catalogues of `catalogues/` (cn.txt, en.txt, ms.txt: one "key=text" a
 * line), which the app reads too, so a text is written once. A key missing from a locale falls back to cn,
 * and a key missing from cn too shows as the key itself.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { parseCatalogue, type Catalogue } from '../../../catalogues/parse'
import { locales } from '../../../catalogues/locales'

export { parseCatalogue }

export const langs = locales
export type Lang = (typeof langs)[number]
const defaultLang: Lang = 'cn'

/**
 * Every catalogue key the service puts into a `msg`. A refusal names its key from this list, so the
 * catalogues can be checked to hold them all.
 */
export const serverMessageKeys = [
  /** the session has ended: sign in again */
  'auth.reset.login',
  /** a member route asked without any session (a visitor): sign in first */
  'auth.login.need',
  /** the input failed validation (the generic "failure"; a route with a more telling key uses that) */
  'error',
  /** a fault of the service, or too many attempts: try again later */
  'system.error',
  /** no such route or record, or not the caller's */
  'system.not',
  // sign-in, registration, recovery
  'auth.login.error',
  'auth.login.success',
  'auth.login.frozen',
  'auth.login.more.error',
  /** the name's other sign-ins are being checked at this moment */
  'auth.login.busy',
  'auth.code.error',
  'auth.bind.toast',
  'user.bind.date.error',
  'user.register.parent.not.error',
  'user.register.parent.frozen.error',
  'user.name.format.error',
  'user.name.exist.error',
  'phone.format.error',
  'phone.not.exist',
  'phone.exist',
  'email.format.error',
  'email.exist',
  /** the member has a phone or e-mail bound already, which a session alone may not replace */
  'phone.bound.error',
  'email.bound.error',
  'password.format.error',
  // profile, passwords, binding
  'user.nick.format.error',
  'user.headUrl.format.error',
  'update.success',
  'password.success',
  'forget.updateSuccess',
  'bind.success',
  'sysMsg.deleteSuMsg',
  // moving points: amounts, the secondary password, transfers and conversions
  'money.format.error',
  'money.min.not',
  'auto.safe.password.not',
  'auto.safe.password.unset',
  'auto.safe.password.more.error',
  /** the member's other secondary passwords are being checked at this moment */
  'auto.safe.password.busy',
  /** the app's own ask for the secondary password, for a password box confirmed empty */
  'cash.passwordInput',
  'transfer.type.error',
  'transfer.min.error',
  'transfer.self.error',
  'transfer.user.frozen',
  'transfer.success',
  'transferGral.type.error',
  'transferGral.min.error',
  'transferGral.site.only',
  'cashGral.successOk',
  // paying a merchant
  'consume.not.site',
  'consume.user.not.site',
  'consume.self.error',
  'consume.site.frozen',
  'consume.desc.long',
  'consume.user.send.success',
  // a merchant's side: hand-outs of points and confirmations
  'gral.rate.range',
  'consume.site.only',
  'consume.confirm.site.only',
  'consume.not.user',
  'consume.site.self.error',
  'consume.user.frozen',
  'consume.item.long',
  'consume.bonus.min',
  'consume.confirmed',
  'consume.site.send.success',
  'siteConsumeInfo.confirmSu',
  // merchant applications
  'siteUpload.nick.error',
  'siteUpload.address.error',
  'siteUpload.userName.error',
  'siteUpload.licenseNumber.error',
  'siteUpload.desc.error',
  'siteUpload.img.error',
  'siteUpload.site.exist',
  'siteUpload.exist',
  'siteUpload.success',
  // membership levels: buying one, and the text of a past purchase ({0} the level's name)
  'level.not.exist',
  'level.buy.notAbove',
  'buy.success',
  'level.buy.desc',
  // the shop catalogue and the cart
  'item.not.exist',
  'item.filters.error',
  'cart.sum.error',
  'cart.sum.min',
  'cart.stock.not',
  'cart.order.empty',
  'cart.line.not',
  // delivery addresses and shop orders
  'address.not.exist',
  'address.nick.error',
  'address.phone.error',
  'address.region.error',
  'address.desc.error',
  'address.def.error',
  'item.stock.not',
  'itemOrder.sum.error',
  'itemOrder.filters.error',
  'itemOrder.not.exist',
  'itemOrder.status.error',
  // bill payment and coupons
  'payCostOrder.notExist',
  'payCost.amount.error',
  'payCost.account.error',
  'payCostOrder.buySuccess',
  'coupon.notNull',
  'coupon.use',
  'coupon.userExist',
  'coupon.exp',
  'coupon.success',
  // withdrawals and bank accounts
  'cash.type.error',
  'cash.address.error',
  'cash.min.error',
  'cash.max.min.error',
  'cash.multi.error',
  'cash.successOk',
  'bank.not.currency.error',
  'bank.number.error',
  'bank.field.error',
  // verification codes: the replies, and the texts sent (with the code in {0})
  'send.success',
  'send.sms.error',
  'send.sms.more.error',
  'send.email.more.error',
  'send.phone.register',
  'send.phone.forget',
  'send.phone.bindPhone',
  'send.phone.updatePassword',
  'send.email.register',
  'send.email.forget',
  'send.email.bindEmail',
  'send.email.updatePassword',
  // the page of GET loginWechat while that sign-in is off
  'appName',
  'auth.wechat.off',
  'auth.wechat.back',
  // input refused before it reaches a route, naming the field ({0}, its `field.` text) and what is wrong
  'input.required',
  'input.tooLong',
  'input.tooMany',
  'input.control',
  'input.choice',
  'input.integer',
  'input.number',
  'input.invalid',
  // a request that cannot be read at all: a body that is no form or JSON, one too large, headers too large
  'input.body',
  'input.bodyTooLarge',
  'input.headersTooLarge',
  // the public picture upload
  'upload.tooLarge',
  'upload.notImage',
  'upload.budget',
  'cash.address.long',
  // submission keys of the requests that move money
  'submission.key.format',
  'submission.key.reused',
  'submission.pending',
  'submission.booked',
] as const
export type MessageKey = (typeof serverMessageKeys)[number]

export type { Catalogue }
type Catalogues = Record<Lang, Catalogue>

interface LoadedCatalogues {
  catalogues: Catalogues
  /** locales whose file could not be read */
  missing: Lang[]
}

export function loadCatalogues(dir: string): LoadedCatalogues {
  const catalogues = {} as Catalogues
  const missing: Lang[] = []
  for (const lang of langs) {
    try {
      catalogues[lang] = parseCatalogue(readFileSync(path.join(dir, `${lang}.txt`), 'utf8'))
    } catch {
      // a locale whose file cannot be read: its replies show keys, and buildApp warns of it (`missing`)
      catalogues[lang] = Object.create(null) as Catalogue
      missing.push(lang)
    }
  }
  return { catalogues, missing }
}

/**
 * The member's language from an Accept-Language value. The app sends the bare code ("cn", "en", "ms");
 * a browser's list ("en-GB,en;q=0.9") counts by its first tag. Anything else is cn.
 */
export function langOf(header: string | string[] | undefined): Lang {
  const value = Array.isArray(header) ? header[0] : header
  if (!value) return defaultLang
  const first = value.split(',')[0].split(';')[0].trim().toLowerCase()
  const primary = first.split('-')[0]
  return (langs as readonly string[]).includes(primary) ? (primary as Lang) : defaultLang
}

export type TextParams = ReadonlyArray<string | number>

export interface Texts {
  text(lang: Lang, key: string, params?: TextParams): string
}

export function createTexts(catalogues: Catalogues): Texts {
  return {
    text(lang, key, params) {
      const found = catalogues[lang][key] ?? catalogues[defaultLang][key] ?? key
      if (!params || params.length === 0) return found
      return found.replace(/\{([0-3])\}/g, (whole, index: string) => {
        const value = params[Number(index)]
        return value === undefined ? whole : String(value)
      })
    },
  }
}
