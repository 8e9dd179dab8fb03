/**
 * The invitation link and how its QR code is drawn. Kept free of app imports,
 * so the browser tests can build the same code to compare with the screen's.
 */
import type { QRCodeRenderersOptions } from 'qrcode'

/** Path and query of registration step one that carry the referrer. */
const INVITE_PATH = '/#/registerOne?parentKey='

/**
 * The invitation link: the configured app address, the registration path and
 * the member's referral number, joined as they are (no separator added, no
 * encoding), so an address ending in "/" gives "//#/…".
 */
export function inviteLink(appUrl: string, number: string): string {
  return appUrl + INVITE_PATH + number
}

/** 250 by 250 pixels, dark modules on opaque white. */
export const INVITE_QR_OPTIONS: QRCodeRenderersOptions = {
  width: 250,
  margin: 4,
  errorCorrectionLevel: 'M',
  color: { dark: '#000000ff', light: '#ffffffff' },
}
