/**
 * What the settings screen does: the avatar and nickname changes, clearing
 * the app's storage, the hot update of the web content and signing out.
 * Every change goes to the server first and reaches the screen through the
 * reloaded member.
 */
import { storeToRefs } from 'pinia'
import { useRouter } from 'vue-router'
import type { UpdateProfileBody } from '@contract/account'
import { post } from '@/shell/http'
import { t } from '@/shell/i18n'
import { native } from '@/shell/native'
import { useStore } from '@/shell/store'
import { useBaseMixin } from '@/ui/baseMixin'
import { confirm, prompt, toast } from '@/ui/dialogs'
import { uploadImg } from '@/ui/upload'
import { reportUnexpected } from '@/shell/failures'

/** The hot-update service's answer when the newest web content is installed already. */
const NOTHING_TO_UPDATE = 2

interface HotUpdateFailure {
  code?: unknown
  description?: unknown
}

/** Reloads the whole page (its own function, so tests can watch it). */
export const page = {
  reload: (): void => window.location.reload(),
}

export function useSetting() {
  const mixin = useBaseMixin()
  const { user, userInfo } = mixin
  const store = useStore()
  const { appWebVersion } = storeToRefs(store)
  const router = useRouter()

  function updateProfile(body: UpdateProfileBody, showMsg: boolean): Promise<unknown> {
    return post('users/update', body, showMsg ? { suMsgShow: true } : {}).then(() => userInfo())
  }

  /** Square crop, then upload; a closed crop panel or a failed upload sends nothing. */
  function onHeadUrl(): void {
    if (!user.value) {
      void router.push({ name: 'login' })
      return
    }
    // Straight from the tap: in a browser the file picker opens within it.
    uploadImg(null, { fixedNumber: 1 })
      .then((url) => updateProfile({ headUrl: url }, false))
      .catch(reportUnexpected)
  }

  /** The nickname goes as typed; the server answers an empty one with its message. */
  function onNick(): void {
    prompt([{ key: 'nick', label: t('setting.nickInput'), default: user.value?.nick ?? '' }], t('setting.updateNick'))
      .then((values) => updateProfile({ nick: values.nick ?? '' }, true))
      .catch(reportUnexpected)
  }

  function onPhone(): void {
    if (user.value?.phone) return
    void router.push({ name: 'bindPhone' })
  }

  /**
   * Empties the web cache and all of the app's storage (session, remembered
   * sign-in, language), then starts the app again signed out. In a browser
   * there is no cache service, so nothing is cleared.
   */
  function onClearCache(): void {
    confirm(t('setting.clearCacheMsg'), t('setting.clearCacheTitle'))
      .then(() =>
        native.clearCache().then(
          () => {
            void toast(t('setting.clearCacheSu'))
            page.reload()
          },
          () => void toast(t('setting.clearCacheErr')),
        ),
      )
      // a closed box clears nothing
      .catch(reportUnexpected)
  }

  async function onVersion(): Promise<void> {
    try {
      await native.hotUpdate.fetch()
    } catch (error) {
      const code = (error as HotUpdateFailure | undefined)?.code
      void toast(code === NOTHING_TO_UPDATE ? t('update.isNew') : t('update.check.error'))
      return
    }
    try {
      await confirm(t('update.confirmText'), t('update.confirmTitle'))
    } catch (error) {
      // the fetched update stays uninstalled
      reportUnexpected(error)
      return
    }
    try {
      await native.hotUpdate.install()
    } catch (error) {
      const { code, description } = (error ?? {}) as HotUpdateFailure
      void toast(`${t('update.error')}code: ${String(code)}, desc: ${String(description)}`)
      return
    }
    void toast(t('update.success'))
  }

  function onExit(): void {
    confirm(t('setting.exitMsg'), t('setting.exitTitle'))
      .then(() => store.logout())
      // a closed box keeps the member signed in
      .catch(reportUnexpected)
  }

  return { ...mixin, appWebVersion, onHeadUrl, onNick, onPhone, onClearCache, onVersion, onExit }
}
