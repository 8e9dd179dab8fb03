/**
 * The form state every wallet sheet shares, and the one submit order of the
 * sheets: amount check, password check, the request, then the member reload
 * and the screen's own follow-up.
 *
 * `total` and `password` are bound to the fields of every sheet of a screen,
 * so all its sheets show the same values. The amount is never cleared, so a
 * sheet opened again shows the amount typed last; the secondary password is
 * cleared once points have moved, so whoever holds the phone next cannot move
 * them again without knowing it.
 */
import { computed, ref } from 'vue'
import { useStore } from '@/shell/store'
import { t } from '@/shell/i18n'
import { toast } from '@/ui/dialogs'
import { reportUnexpected } from '@/shell/failures'
import { useInFlight } from '@/ui/inFlight'

export interface SheetSubmit {
  /** catalogue key of the toast for a missing amount */
  amountText: string
  /** catalogue key of the toast for a missing password */
  passwordText: string
  /** sends the screen's request; a rejection means the request function has shown the failure */
  send: (safePassword: string) => Promise<unknown>
  /** what the screen does once the request has succeeded and the member reload is on its way */
  done: () => void
}

/** A sheet's amount field gets the focus this long after the sheet opens. */
export const FOCUS_DELAY = 20

/** An amount that can be sent: a number above 0 (empty, 0, negative or no number at all cannot). */
export function isAmount(value: unknown): boolean {
  return Number(value) > 0
}

export function useWalletForm() {
  const store = useStore()
  /** The typed amount: the field hands text, the screen starts at 0. */
  const total = ref<number | string>(0)
  /**
   * The amount fields' text: empty while the amount is still the starting 0, so what the member types is
   * not written after a "0" ("01.5").
   */
  const amountField = computed({
    get: () => (total.value === 0 ? '' : String(total.value)),
    set: (value: string | number) => {
      total.value = value
    },
  })
  const password = ref('')
  /** Points move once per tap: a submit waits for the request still out. */
  const { busy: sending, run } = useInFlight()

  async function submit(how: SheetSubmit): Promise<void> {
    await run(async (_hold, left) => {
      if (!isAmount(total.value)) {
        void toast(t(how.amountText))
        return
      }
      if (!password.value) {
        void toast(t(how.passwordText))
        return
      }
      try {
        await how.send(password.value)
      } catch (error) {
        // a refusal is shown by the request function; the sheet stays open with its values
        reportUnexpected(error)
        return
      }
      password.value = ''
      // a failed reload is shown by the request function; the balance stays as it was
      store.userInfo().catch(reportUnexpected)
      // what follows a success (a box, the sheet closing) belongs to the wallet screen
      if (!left()) how.done()
    })
  }

  return { total, amountField, password, sending, submit }
}
