/**
 * The flow the forms share that send points to another member named by a code (the merchant a member
 * pays, the customer a merchant hands points to): the code typed or read from a QR code, a lookup of
 * the code on every send, the secondary password asked in a prompt, the request, then the success
 * toast, the member reload and the records screen.
 *
 * A tap is held until its flow has ended (a failed check, a cancelled prompt, a refusal or the
 * success), so one tap moves points once.
 */
import { ref } from 'vue'
import { useRoute, useRouter, type RouteLocationRaw } from 'vue-router'
import type { MemberPublic } from '@contract/member'
import { get } from '@/shell/http'
import { t } from '@/shell/i18n'
import { qrcodeKey, scanText, useBaseMixin } from '@/ui/baseMixin'
import { toast } from '@/ui/dialogs'
import { reportUnexpected } from '@/shell/failures'
import { useInFlight } from '@/ui/inFlight'
import { askSafePassword } from '@/ui/safePassword'

/** The catalogue family of a form's texts: `noQrcode`, `notUserKey`, `noSendMy`, `confirm`, `sendPasswordTitle`, `success`. */
type SendFamily = 'sendShopGral' | 'sendSiteGral'

interface CodeSend {
  /** the key of the first check of the form that fails, or null */
  failedCheck(): string | null
  /** the key of a reason the member found cannot be sent to, or null */
  refuse?(found: MemberPublic): string | null
  /** the request that moves the points */
  request(found: MemberPublic, safePassword: string): Promise<unknown>
  /** where the form goes after the success */
  then: RouteLocationRaw
}

export function useCodeSend(family: SendFamily) {
  const { user, userInfo } = useBaseMixin()
  const route = useRoute()
  const router = useRouter()

  /** The code a scan opened the form with; an empty `userkey` counts as none. */
  function queryKey(): string {
    const value = route.query.userkey
    const first = Array.isArray(value) ? value[0] : value
    return typeof first === 'string' ? first : ''
  }

  /** The code as typed or scanned. */
  const userKey = ref(queryKey())
  /** The member of the last lookup that passed every check. */
  const found = ref<MemberPublic | null>(null)
  /** Set from a tap until its flow has ended. */
  const { busy: sending, run: guarded } = useInFlight()

  async function onScan(): Promise<void> {
    // a scan that could not start or was cancelled has already said so (or needs nothing)
    const text = await scanText()
    if (text === null) return
    const key = qrcodeKey(text)
    if (key) userKey.value = key
    else void toast(t(`${family}.noQrcode`))
  }

  /** The member the code names, or null once the reason it cannot be sent to has been shown. */
  async function lookUp(code: string, how: CodeSend): Promise<MemberPublic | null> {
    let member: MemberPublic | null
    try {
      ;({ data: member } = await get(`users/byUserInfo/${encodeURIComponent(code)}`))
    } catch (error) {
      // shown by the request function
      reportUnexpected(error)
      return null
    }
    if (!member) {
      void toast(t(`${family}.notUserKey`))
      return null
    }
    // ids may come as numbers or as text
    if (String(member.id) === String(user.value?.id)) {
      void toast(t(`${family}.noSendMy`))
      return null
    }
    const refused = how.refuse?.(member)
    if (refused) {
      void toast(t(refused))
      return null
    }
    return member
  }

  async function run(how: CodeSend, left: () => boolean): Promise<void> {
    const failed = how.failedCheck()
    if (failed) {
      void toast(t(failed))
      return
    }
    // the blanks only matter to the emptiness check: the code is looked up as it stands
    const member = await lookUp(userKey.value, how)
    // the member went elsewhere during the look-up: no prompt for this payment over another screen
    if (!member || left()) return
    found.value = member

    const safePassword = await askSafePassword(t(`${family}.confirm`, member.nick || member.name), t(`${family}.sendPasswordTitle`))
    if (safePassword === null) return

    try {
      await how.request(member, safePassword)
    } catch (error) {
      // shown by the request function; the form keeps its values
      reportUnexpected(error)
      return
    }
    void toast(t(`${family}.success`))
    // a failed reload is shown by the request function; the records open all the same
    userInfo().catch(reportUnexpected)
    // a member who went elsewhere meanwhile stays there
    if (!left()) await router.push(how.then)
  }

  /** One tap of the send button. */
  async function send(how: CodeSend): Promise<void> {
    await guarded((_hold, left) => run(how, left))
  }

  return { userKey, found, sending, openedWithKey: queryKey() !== '', onScan, send }
}
