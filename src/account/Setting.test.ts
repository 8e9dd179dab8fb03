/*
 * Exercises the settings screen row by row: profile display, avatar and nickname changes, cache
 * clearing, web-content update and sign-out. The opening helper puts the same member into the
 * store and the fake server. A test that expects a change then alters only the server's copy, so
 * the new value can appear on screen only after the member has been loaded again. Dialogs, uploads
 * and native calls are steered by resolving or rejecting their fakes, where rejection stands for
 * closing, cancelling or failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@/ui/upload', async () => (await import('@/testing/fakes')).fakeUpload)

import type { MemberRecord } from '@contract/member'
import { fakeDialogs, fakeHttp, fakeNative, fakeUpload, member, resetFakes, server } from '@/testing/fakes'
import { mountScreen, type Mounted } from './testing/mountScreen'
import Setting from './Setting.vue'
import { page } from './useSetting'
import { requestFailure } from '@/testing/requestFailure'

let screen: Mounted | undefined
let reload: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  resetFakes()
  // Replaced with an empty function so that the test page is not really reloaded while the calls
  // are still counted.
  reload = vi.spyOn(page, 'reload').mockImplementation(() => {})
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  // Puts the real reload back, so that the next beforeEach wraps the original again.
  reload.mockRestore()
})

/**
 * Passing null opens the screen as a visitor; leaving the fields out gives a signed-in member with
 * the default record. An empty version is what the screen sees in a browser.
 */
async function open(fields: Partial<MemberRecord> | null = {}, appWebVersion = '') {
  const user = fields ? member(fields) : null
  // Set before mounting, so a load of the member during start-up would agree with the store.
  server.member = user
  screen = await mountScreen(Setting, { user, config: { defUserHeadUrl: 'static/head.svg' }, appWebVersion })
  return screen
}

const row = (name: string) => screen!.wrapper.get(`.setting-${name}`)
const value = (name: string) => row(name).find('.van-cell__value').text()
const hasArrow = (name: string) => row(name).find('.van-cell__right-icon').exists()
const posts = () => fakeHttp.post.mock.calls
/**
 * Counts only requests whose path is exactly userInfo, which is how the tests detect a reload of
 * the member.
 */
const userInfoLoads = () => fakeHttp.get.mock.calls.filter(([path]) => path === 'userInfo').length

describe('settings rows', () => {
  it('shows the profile as the store holds it', async () => {
    await open({ nick: 'Ann', headUrl: 'uploads/me.png', parentId: 12 })
    expect(screen!.wrapper.get('.top-title').text()).toBe('系统设置')
    expect(row('head').get('img').attributes('src')).toBe('https://api.example/uploads/me.png')
    expect(value('head')).toBe('修改头像')
    expect(value('nick')).toBe('Ann')
    // The parent id is the number 12 in the record and is compared as rendered text.
    expect(value('parent')).toBe('12')
    expect(hasArrow('parent')).toBe(false)
    expect(screen!.wrapper.get('.setting-exit').text()).toBe('安全退出')
  })

  it('shows the configured default avatar for a member without one', async () => {
    await open({ headUrl: null })
    // The default comes from the configuration passed in by the opening helper, and its relative
    // path gets the same service prefix as an uploaded picture.
    expect(row('head').get('img').attributes('src')).toBe('https://api.example/static/head.svg')
  })

  it('shows a bound phone without an arrow, and a tap does nothing', async () => {
    const { router } = await open({ phone: '0123456789' })
    expect(value('phone')).toBe('0123456789')
    expect(hasArrow('phone')).toBe(false)
    await row('phone').trigger('click')
    // The missing arrow alone would not prove that the row is inactive, so the tap is tried as
    // well.
    expect(router.push).not.toHaveBeenCalled()
  })

  it('offers the phone binding while no phone is bound', async () => {
    const { router } = await open({ phone: null })
    expect(value('phone')).toBe('立即绑定手机')
    expect(hasArrow('phone')).toBe(true)
    await row('phone').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'bindPhone' })
  })

  it.each([
    ['password', 'setPassword'],
    ['safe-password', 'setSafePassword'],
  ])('the %s row opens %s', async (name, route) => {
    const { router } = await open()
    await row(name).trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: route })
  })

  it.each([
    ['is absent while no web-content version is known (a browser)', '', false],
    ['shows the installed web-content version', '1.0.7', true],
  ])('the version row %s', async (_, version, shown) => {
    await open({}, version)
    expect(screen!.wrapper.find('.setting-version').exists()).toBe(shown)
    if (shown) expect(value('version')).toBe(version)
  })
})

describe('changing the avatar', () => {
  it('asks for a square picture within the tap, stores it and reloads the member', async () => {
    let picked!: (url: string) => void
    // Keeps the upload open and hands its resolver to the test, which can then check the call
    // before any picture has been chosen.
    fakeUpload.uploadImg.mockImplementation(() => new Promise<string>((resolve) => (picked = resolve)))
    await open({ headUrl: null })
    // Changed after mounting, so the store still holds the member without a picture until the
    // screen asks the server again.
    server.member = member({ headUrl: 'uploads/new.png' })
    // trigger dispatches the click synchronously and returns a promise only for the DOM update, so
    // whatever the handler does before its first await has already happened on the next line.
    const tap = row('head').trigger('click')
    // no await between the tap and the call: a browser opens its file picker only within the tap
    expect(fakeUpload.uploadImg).toHaveBeenCalledWith(null, { fixedNumber: 1 })
    await tap
    picked('uploads/new.png')
    await flushPromises()
    // no success message for an avatar
    expect(posts()).toEqual([['users/update', { headUrl: 'uploads/new.png' }, {}]])
    expect(userInfoLoads()).toBe(1)
    expect(row('head').get('img').attributes('src')).toBe('https://api.example/uploads/new.png')
  })

  it('sends nothing when the member closes the crop panel', async () => {
    // Closing the panel arrives as a rejection without a reason, which the screen has to absorb
    // rather than report or send.
    fakeUpload.uploadImg.mockRejectedValue(undefined)
    await open()
    await row('head').trigger('click')
    await flushPromises()
    expect(posts()).toEqual([])
  })

  it('sends a visitor to the sign-in screen instead', async () => {
    const { router } = await open(null)
    await row('head').trigger('click')
    expect(router.push).toHaveBeenCalledWith({ name: 'login' })
    // The visitor must be redirected before the picker is opened, not after a picture has been
    // chosen.
    expect(fakeUpload.uploadImg).not.toHaveBeenCalled()
  })
})

describe('changing the nickname', () => {
  it('asks with the current nickname filled in, sends the new one with the server message shown and reloads', async () => {
    // The prompt answers with an object keyed by the field's key, so nick here has to match the
    // key in the expected prompt call.
    fakeDialogs.prompt.mockResolvedValue({ nick: 'Bob' })
    await open({ nick: 'Ann' })
    server.member = member({ nick: 'Bob' })
    await row('nick').trigger('click')
    await flushPromises()
    expect(fakeDialogs.prompt).toHaveBeenCalledWith([{ key: 'nick', label: '请输入昵称', default: 'Ann' }], '修改昵称')
    expect(posts()).toEqual([['users/update', { nick: 'Bob' }, { suMsgShow: true }]])
    // Ann was in the store at mounting and Bob only on the server, so seeing Bob proves that the
    // member was reloaded after the post.
    expect(value('nick')).toBe('Bob')
  })

  it('sends nothing when the prompt is closed', async () => {
    fakeDialogs.prompt.mockRejectedValue(undefined)
    await open({ nick: 'Ann' })
    await row('nick').trigger('click')
    await flushPromises()
    expect(posts()).toEqual([])
    expect(userInfoLoads()).toBe(0)
  })

  it('leaves an empty nickname to the server, and keeps the member when it is refused', async () => {
    // An empty string is still an answer, unlike a closed prompt, and must reach the server
    // instead of being dropped on the way.
    fakeDialogs.prompt.mockResolvedValue({ nick: '' })
    fakeHttp.post.mockRejectedValue(requestFailure(422))
    await open({ nick: 'Ann' })
    // Taken before the tap, so that the later comparison covers only loads caused by the refused
    // change.
    const loadsBefore = userInfoLoads()
    await row('nick').trigger('click')
    await flushPromises()
    expect(posts()).toEqual([['users/update', { nick: '' }, { suMsgShow: true }]])
    expect(userInfoLoads()).toBe(loadsBefore)
    expect(value('nick')).toBe('Ann')
  })
})

describe('clearing the cache', () => {
  it('clears after the confirmation, says so and reloads the page at once', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    // the toast is still showing when the page reloads
    fakeDialogs.toast.mockReturnValue(new Promise(() => {}))
    fakeNative.native.clearCache.mockResolvedValue(undefined)
    await open()
    await row('clear').trigger('click')
    await flushPromises()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定要清除缓存吗', '清除缓存')
    expect(fakeDialogs.toast).toHaveBeenCalledWith('清除成功')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('says so and reloads nothing when the device cannot clear (always in a browser)', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    // The member did confirm here; it is the native call that rejects, which leads to the failure
    // text and must skip the reload.
    fakeNative.native.clearCache.mockRejectedValue(undefined)
    await open()
    await row('clear').trigger('click')
    await flushPromises()
    expect(fakeDialogs.toast).toHaveBeenCalledWith('清除失败')
    expect(reload).not.toHaveBeenCalled()
  })

  it('does nothing when the confirmation is closed', async () => {
    fakeDialogs.confirm.mockRejectedValue(undefined)
    await open()
    await row('clear').trigger('click')
    await flushPromises()
    // The confirmation has to come first, because a cache once cleared cannot be brought back by
    // declining.
    expect(fakeNative.native.clearCache).not.toHaveBeenCalled()
  })
})

describe('updating the web content', () => {
  // Taken once while the suite is collected, so these tests rely on the same object staying in
  // fakeNative.native when the fakes are reset.
  const { hotUpdate } = fakeNative.native

  // Mounts, taps the version row and waits for the outcome in one go, so the replies of fetch,
  // install and confirm must be set before it is called. The version must not be empty, or there
  // would be no row to tap.
  async function check() {
    await open({}, '1.0.0')
    await row('version').trigger('click')
    await flushPromises()
  }

  // Both cases arrive as a rejected fetch and differ only in the code: 2 means already up to date,
  // while 1 is reported as a failed check. Neither may lead to a question or an installation.
  it.each([
    ['nothing to update (code 2)', { code: 2 }, '已经是最新版本了'],
    ['a failed check', { code: 1 }, '检查失败，请重新下载APP'],
  ])('%s only says so', async (_, error, said) => {
    hotUpdate.fetch.mockRejectedValue(error)
    await check()
    expect(fakeDialogs.toast).toHaveBeenCalledWith(said)
    expect(fakeDialogs.confirm).not.toHaveBeenCalled()
    expect(hotUpdate.install).not.toHaveBeenCalled()
  })

  it('installs a fetched update once the member agrees', async () => {
    // fetch resolving means an update has been found and fetched; only then is the member asked,
    // and install waits for that answer.
    hotUpdate.fetch.mockResolvedValue(undefined)
    hotUpdate.install.mockResolvedValue(undefined)
    fakeDialogs.confirm.mockResolvedValue(undefined)
    await check()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('是否升级', '检查到新版本')
    expect(hotUpdate.install).toHaveBeenCalledTimes(1)
    expect(fakeDialogs.toast).toHaveBeenCalledWith('修改成功')
  })

  it('shows the code and description of a failed installation right after the text', async () => {
    hotUpdate.fetch.mockResolvedValue(undefined)
    hotUpdate.install.mockRejectedValue({ code: 3, description: 'disk full' })
    fakeDialogs.confirm.mockResolvedValue(undefined)
    await check()
    // The details follow the text without a separator: 升级失败 joined with code 3 and the description
    // gives 升级失败code: 3, desc: disk full.
    expect(fakeDialogs.toast).toHaveBeenCalledWith('升级失败code: 3, desc: disk full')
  })

  it('leaves the fetched update uninstalled when the member declines', async () => {
    hotUpdate.fetch.mockResolvedValue(undefined)
    fakeDialogs.confirm.mockRejectedValue(undefined)
    await check()
    expect(hotUpdate.install).not.toHaveBeenCalled()
    // Declining is not an error, so no failure text may appear either.
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
  })
})

describe('signing out', () => {
  // Functions again, so that each promise is created when the dialog is asked; the last column is
  // the expected number of sign-outs.
  it.each([
    ['signs out once confirmed', () => Promise.resolve(), 1],
    ['stays signed in when the confirmation is closed', () => Promise.reject(), 0],
  ])('%s', async (_, answer, times) => {
    fakeDialogs.confirm.mockImplementation(answer)
    const { store } = await open()
    // The store is available only after mounting, so the spy is placed here. It records the call
    // and still runs the real logout, which the checks on the member and the token depend on.
    const logout = vi.spyOn(store, 'logout')
    sessionStorage.setItem('accessToken', 'tok')
    await screen!.wrapper.get('.setting-exit').trigger('click')
    await flushPromises()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定要退出登录吗', '退出')
    expect(logout).toHaveBeenCalledTimes(times)
    expect(store.user === null).toBe(times === 1)
    // With the confirmation closed, the token must survive unchanged, not merely be present.
    expect(sessionStorage.getItem('accessToken')).toBe(times === 1 ? null : 'tok')
    // The declined case leaves its token behind, so it is removed before another test runs.
    sessionStorage.clear()
  })
})
