/**
 * The behaviour most screens share: the store members nearly every screen
 * reads, going back, the "not open yet" notice, distances, the QR scan that
 * leads to registration or a payment, copying, and the secondary-password gate.
 *
 * Call it in a screen's `<script setup>`; a screen that needs another
 * behaviour simply defines its own function instead of taking this one.
 */
import { storeToRefs } from 'pinia'
import { useRouter } from 'vue-router'
import { isEmpty } from '@/shell/valueTests'
import type { MemberPublic } from '@contract/member'
import { useStore } from '@/shell/store'
import { get } from '@/shell/http'
import { t } from '@/shell/i18n'
import { native } from '@/shell/native'
import { distanceText } from '@/shell/utils'
import { currentRouter } from '@/shell/routerRef'
import type { AppRouter } from '@/shell/router'
import { confirm, select, toast } from '@/ui/dialogs'
import { reportCodeFault, reportUnexpected } from '@/shell/failures'

/** One choice of the sheet a merchant gets after scanning another merchant. */
type QrcodeSelectItem = {
  value: 'shopGral' | 'inventory'
  label: string
}

/** The referral key of a scanned text: the word characters after the first "parentKey=". */
export function qrcodeKey(text: string): string | null {
  return /parentKey=(\w+)/.exec(text)?.[1] ?? null
}

/**
 * Scans a code: its text, or null when the scan was cancelled, refused or
 * unavailable (the bridge has said what it had to say) or read nothing.
 */
export async function scanText(): Promise<string | null> {
  let text: unknown
  try {
    text = await native.qrcode()
  } catch (error) {
    reportCodeFault(error)
    return null
  }
  return typeof text === 'string' && text !== '' ? text : null
}

/** A promise that stays pending for good. */
const never = (): Promise<never> => new Promise<never>(() => {})

export function useBaseMixin() {
  const store = useStore()
  const router = (useRouter() ?? currentRouter()) as AppRouter
  const { user, config, latLng, isBrowser, inputBrowserAct } = storeToRefs(store)
  const { userInfo, startConfig, startLatLng } = store

  /** Built at each call, so the labels follow the current locale. */
  function qrcodeSelectOpt(): QrcodeSelectItem[] {
    return [
      { value: 'shopGral', label: t('home.qrcode.shopGral') },
      { value: 'inventory', label: t('home.qrcode.inventory') },
    ]
  }

  function onBack(): void {
    router.back()
  }

  function onNot(): void {
    void toast(t('baseMixin.noOpen'))
  }

  /** Distance text from the stored position to the point; "" while either is unknown. */
  function getDist(lat: number | string | null | undefined, lng: number | string | null | undefined): string {
    return distanceText(latLng.value, { lat, lng })
  }

  /**
   * Scans a member's code and leads on: a visitor to registration under that
   * key, a member to paying the merchant, a merchant to handing points to the
   * customer (or, for another merchant's code, a choice of the two).
   * Settles once the flow has ended; a cancelled scan or sheet settles quietly.
   */
  async function onQrcode(): Promise<void> {
    const text = await scanText()
    if (text === null) return

    const key = qrcodeKey(text)
    if (!key) {
      void toast(t('sendInventory.noQrcode'))
      return
    }

    const me = user.value
    if (!me || isEmpty(me)) {
      await router.push({ name: 'registerOne', query: { parentKey: key } })
      return
    }

    let found: MemberPublic | null | undefined
    try {
      ;({ data: found } = await get(`users/byUserInfo/${key}`))
    } catch (error) {
      // the request function has shown the failure
      reportUnexpected(error)
      return
    }
    // A reply without data names no member either.
    if (!found) {
      void toast('找不到会员')
      return
    }
    // Ids may come as numbers or as text.
    if (String(found.id) === String(me.id)) {
      void toast(t('不能扫自己'))
      return
    }

    const payTo = { name: 'sendShopGral', query: { userkey: key } }
    const handOut = { name: 'sendSiteGral', query: { userkey: key } }
    if (me.site) {
      if (!found.site) {
        await router.push(handOut)
        return
      }
      let choice: QrcodeSelectItem
      try {
        choice = await select(qrcodeSelectOpt())
      } catch (error) {
        // a closed sheet leads nowhere
        reportUnexpected(error)
        return
      }
      await router.push(choice.value === 'inventory' ? handOut : payTo)
      return
    }
    if (!found.site) {
      void toast('不是商家')
      return
    }
    await router.push(payTo)
  }

  /** Puts the text on the clipboard; outside the app there is none to put it on. */
  function copy(text: string): void {
    if (native.isStart) {
      native.copy(text)
      void toast(t('baseMixin.copySuccess'))
    } else {
      void toast(t('baseMixin.copyError'))
    }
  }

  /**
   * Resolves at once when the member has a secondary password. Otherwise it
   * offers the secondary-password screen and stays pending for good, so the
   * caller's next step never runs: the member starts that step again after
   * setting the password.
   */
  function isSafePassword(): Promise<void> {
    if (user.value?.isSafePassword) return Promise.resolve()
    confirm(t('baseMixin.noPasswordMsg'), t('baseMixin.noPasswordTitle'))
      .then(() => router.push({ name: 'setSafePassword' }))
      // a closed box leaves the member where they were
      .catch(reportUnexpected)
    return never()
  }

  return {
    user,
    config,
    latLng,
    isBrowser,
    inputBrowserAct,
    userInfo,
    startConfig,
    startLatLng,
    qrcodeSelectOpt,
    onBack,
    onNot,
    getDist,
    onQrcode,
    copy,
    isSafePassword,
  }
}

export type BaseMixin = ReturnType<typeof useBaseMixin>
