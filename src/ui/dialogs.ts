/**
 * Dialog services: a transient message, a yes/no box, a box with input
 * fields, a bottom selection sheet, and the language and navigation-app
 * choosers built on the sheet.
 *
 * Each call mounts its own dialog at the end of the page body (so any module
 * can call them) and returns a promise. Dialogs are independent: several can
 * be open at once, later ones above earlier ones. A closed dialog is removed
 * from the page.
 *
 * `confirm`, `prompt` and `select` reject WITHOUT a value when the member
 * cancels (close button or backdrop). Callers must attach a `.catch` (an empty
 * one where a cancel needs nothing), or the cancel surfaces as an unhandled
 * rejection.
 */
import { reactive, type App } from 'vue'
import { t, setLocale } from '@/shell/i18n'
import { useStore } from '@/shell/store'
import { native } from '@/shell/native'
import Toast from './dialogs/Toast.vue'
// The boxes and the sheet carry the control kit's fields and popups: they
// load on first use, so the start of the app does not wait for them.
const ConfirmBox = new LazyDialog(() => import('./dialogs/ConfirmBox.vue'))
const PromptBox = new LazyDialog(() => import('./dialogs/PromptBox.vue'))
const SelectSheet = new LazyDialog(() => import('./dialogs/SelectSheet.vue'))

/** Loads the boxes ahead of their first use (after start-up, and in tests). */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all([ConfirmBox.load(), PromptBox.load(), SelectSheet.load()])
}
import { LazyDialog, openDialog, setDialogContext, START_DELAY } from './dialogs/mount'
import type { PromptField, PromptValues, SelectItem } from './dialogs/types'
import type { MapKey, MapPlace } from './maps'
import { reportCodeFault, reportUnexpected } from '@/shell/failures'

export type { PromptValues, SelectItem } from './dialogs/types'
export { closeDialogs } from './dialogs/mount'

/** Extra options some callers pass; accepted and not read. */
type DialogConfig = Record<string, unknown>

/** A promise that stays pending for good. */
const never = (): Promise<never> => new Promise<never>(() => {})

/**
 * Shows `msg` as text for `time` ms (counted from when it appears, 20 ms
 * after the call). Resolves when it hides; never rejects. Toasts lie above
 * every other dialog; two toasts in a row overlap.
 */
export function toast(msg: unknown, time = 2000, _config: DialogConfig = {}): Promise<void> {
  return openDialog<void>(Toast, { msg, time })
}

/**
 * Yes/no box with a title line (shown even when empty). Resolves with no value
 * on the confirm button; rejects with no value on the close button or the
 * backdrop.
 */
export function confirm(msg: unknown, title: unknown = '', _config: DialogConfig = {}): Promise<void> {
  return openDialog<void>(ConfirmBox, { msg, title })
}

/**
 * Box with one input per field description. Resolves with the values by
 * `key` on the confirm button; rejects with no value on the close button or
 * the backdrop. The first field takes the focus.
 */
export function prompt(
  types: PromptField[],
  msg: unknown = null,
  title: unknown = '',
  _config: DialogConfig = {},
): Promise<PromptValues> {
  return openDialog<PromptValues>(PromptBox, { types, msg, title })
}

/**
 * Bottom sheet with one row per item (its `label`) and a close row. Resolves
 * with the chosen item object itself; rejects with no value on the close row
 * or the backdrop. Pass a `reactive()` list to have rows appended while the
 * sheet is open show up.
 */
export function select<T extends SelectItem>(items: T[]): Promise<T> {
  return openDialog<T>(SelectSheet, { data: items })
}

type Locale = Parameters<typeof setLocale>[0]

/**
 * Offers the languages of the configuration (`statusAll.langs`, code to
 * label) and switches the interface to the chosen one. A cancel changes
 * nothing. The returned promise never settles.
 */
export function selectLang(): Promise<never> {
  // Before the first configuration reply there is no language map: only the close row shows.
  const langs = useStore().config.statusAll?.langs ?? {}
  const items = Object.keys(langs).map((code) => ({ label: langs[code], value: code }))
  select(items)
    .then((item) => setLocale(item.value as Locale))
    // a closed sheet keeps the language
    .catch(reportUnexpected)
  return never()
}

/**
 * Offers the navigation apps found on the device (each as soon as the
 * device answers, also while the sheet is open) and opens the chosen one
 * with directions to `place`. A cancel does nothing. The returned promise
 * never settles.
 */
export function selectMap(place: MapPlace, _config: DialogConfig = {}): Promise<never> {
  const showMaps = reactive<SelectItem[]>([])
  // the table of navigation apps loads with the first use
  const table = import('./maps')
  void table.then(({ maps }) => {
    for (const entry of maps) {
      native.isApp(entry).then(
        () => {
          showMaps.push({ label: t('map.' + entry.key), value: entry.key })
        },
        // an app the device lacks is simply not offered
        reportCodeFault,
      )
    }
  })
  setTimeout(() => {
    select(showMaps)
      .then(async (item) => {
        const { launchDescription } = await table
        return native.openApp(launchDescription(item.value as MapKey, place))
      })
      // a closed sheet opens nothing; the device reports an app it could not open
      .catch(reportCodeFault)
  }, START_DELAY)
  return never()
}

interface InstallDialogsOptions {
  /** The image upload service, installed as `$uploadImg` between `$select` and `$toast`. */
  uploadImg?: typeof import('./upload').uploadImg
}

/**
 * Installs the dialog services as members of every component instance, in
 * this order: `$select`, `$uploadImg` (when given), `$toast`, `$confirm`,
 * `$prompt`, `$selectMap`, `$selectLang`. From then on dialogs share `app`'s
 * context.
 */
export function installDialogs(app: App, options: InstallDialogsOptions = {}): void {
  setDialogContext(app._context)
  const globals = app.config.globalProperties
  globals.$select = select
  if (options.uploadImg) globals.$uploadImg = options.uploadImg
  globals.$toast = toast
  globals.$confirm = confirm
  globals.$prompt = prompt
  globals.$selectMap = selectMap
  globals.$selectLang = selectLang
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: typeof toast
    $confirm: typeof confirm
    $prompt: typeof prompt
    $select: typeof select
    $selectLang: typeof selectLang
    $selectMap: typeof selectMap
  }
}
