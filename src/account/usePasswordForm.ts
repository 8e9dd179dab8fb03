/**
 * The form behind the two password screens: the sign-in password ("login")
 * and the secondary password ("safe"). Both change with a code sent by SMS to
 * the member's own phone; a member without a secondary password sets the
 * first one without a code.
 */
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import type { PasswordType, UpdatePasswordBody } from '@contract/account'
import { post } from '@/shell/http'
import { t } from '@/shell/i18n'
import { useBaseMixin } from '@/ui/baseMixin'
import { toast } from '@/ui/dialogs'
import { firstTap } from './firstTap'
import { reportUnexpected } from '@/shell/failures'

/** How long the success toast shows alone before the screen moves on. */
const LEAVE_DELAY = 1000

export function usePasswordForm(type: PasswordType) {
  const { user, userInfo } = useBaseMixin()
  const router = useRouter()

  /** The code field sets `undefined` when the member clears it. */
  const code = ref<string | undefined>('')
  const password = ref('')
  const codeType = ref('phone')

  /** The first secondary password needs no code; every other change does. */
  const showCode = computed(() => type === 'login' || !!user.value?.isSafePassword)
  const buttonText = computed(() => (showCode.value ? t('password.next') : t('password.next2')))

  /** The code field's send button: the code goes to the signed-in member's phone. */
  async function onSend(start: () => void): Promise<void> {
    try {
      await post('users/updatePasswordSms')
    } catch (error) {
      // shown by the request function; the button stays ready
      reportUnexpected(error)
      return
    }
    void toast(type === 'login' ? t('send.success') : t('password.codeSu'))
    start()
  }

  let inFlight = false

  async function onNext(): Promise<void> {
    if (inFlight) return
    inFlight = true
    const body: UpdatePasswordBody = {
      password: password.value,
      code: showCode.value ? (code.value ?? '') : '',
      type,
      codeType: codeType.value,
    }
    try {
      await post('users/updatePassword', body)
    } catch (error) {
      // the server's message is shown; the fields keep what was typed
      reportUnexpected(error)
      inFlight = false
      return
    }
    void toast(t('password.success'))
    if (type === 'login') {
      setTimeout(() => void router.push({ name: 'login' }), LEAVE_DELAY)
      return
    }
    // The reloaded member carries the new `isSafePassword` for the payment gate.
    userInfo().catch(reportUnexpected)
    setTimeout(() => router.back(), LEAVE_DELAY)
  }

  return { user, code, password, codeType, showCode, buttonText, onSend, onNext: firstTap(onNext) }
}
