/**
 * The kit's quantity stepper names neither its buttons nor its field, and gives a stepper without a
 * maximum the maximum "Infinity", which is no number: a screen reader met two empty buttons and an
 * unnamed field. `v-stepper-names` on a `<van-stepper>` names them in the current language.
 */
import type { Directive } from 'vue'
import { t } from '@/shell/i18n'

function name(stepper: HTMLElement): void {
  stepper.querySelector('.van-stepper__minus')?.setAttribute('aria-label', t('a11y.fewer'))
  stepper.querySelector('.van-stepper__plus')?.setAttribute('aria-label', t('a11y.more'))
  const field = stepper.querySelector('.van-stepper__input')
  if (!field) return
  field.setAttribute('aria-label', t('a11y.quantity'))
  if (!Number.isFinite(Number(field.getAttribute('aria-valuemax')))) field.removeAttribute('aria-valuemax')
}

export const vStepperNames: Directive<HTMLElement> = { mounted: name, updated: name }
