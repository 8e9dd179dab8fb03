/**
 * The form behind the two binding screens: a phone number proved by SMS, or
 * an e-mail address proved by a code sent there. The address and the code go
 * to the server as typed; the server answers what it refuses.
 */
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import type { BindEmailBody, BindPhoneBody, EmailBody, PhoneBody } from '@contract/account'
import { post } from '@/shell/http'
import { t } from '@/shell/i18n'
import { useBaseMixin } from '@/ui/baseMixin'
import { toast } from '@/ui/dialogs'
import { firstTap } from './firstTap'
import { reportUnexpected } from '@/shell/failures'

type BindKind = 'phone' | 'email'

const routes = {
  phone: { sms: 'users/bindPhoneSms', bind: 'users/bindPhone' },
  email: { sms: 'users/bindEmailSms', bind: 'users/bindEmail' },
} as const

function codeBody(kind: BindKind, address: string): PhoneBody | EmailBody {
  return kind === 'phone' ? { phone: address } : { email: address }
}

function bindBody(kind: BindKind, address: string, code: string): BindPhoneBody | BindEmailBody {
  return kind === 'phone' ? { phone: address, code } : { email: address, code }
}

export function useBindAddress(kind: BindKind) {
  const { userInfo } = useBaseMixin()
  const router = useRouter()

  const address = ref('')
  /** The code field sets `undefined` when the member clears it. */
  const code = ref<string | undefined>('')

  async function onSend(start: () => void): Promise<void> {
    try {
      await post(routes[kind].sms, codeBody(kind, address.value))
    } catch (error) {
      // shown by the request function; the button stays ready
      reportUnexpected(error)
      return
    }
    void toast(t('send.success'))
    start()
  }

  let inFlight = false

  async function onNext(): Promise<void> {
    if (inFlight) return
    inFlight = true
    try {
      await post(routes[kind].bind, bindBody(kind, address.value, code.value ?? ''))
    } catch (error) {
      // the server's message is shown; the fields keep what was typed
      reportUnexpected(error)
      inFlight = false
      return
    }
    userInfo().catch(reportUnexpected)
    // Back only once the member has read the toast.
    await toast(t('bind.success'))
    router.back()
  }

  return { address, code, onSend, onNext: firstTap(onNext) }
}
