/*
 * Checks a single system message: loading it by the route id, showing its text without markup, and
 * deleting it. A delete runs through a chain of confirmation, request, toast and going back, and
 * the tests hold or fail one link of that chain to see that the later ones wait or do not happen.
 * Promises that a test settles itself, made with deferred(), keep a step open while the state in
 * between is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import type { SysMsgRecord } from '@contract/account'
import { dateFormat } from '@/shell/filters'
import { fakeDialogs, fakeHttp, member, resetFakes } from '@/testing/fakes'
import { mountContent, type ContentScreen } from '@/testing/mountContent'
import SysMsgInfo from './SysMsgInfo.vue'
import { deferred } from '@/testing/deferred'
import { closeDialogs } from '@/ui/dialogs/mount'
import { requestFailure } from '@/testing/requestFailure'

/**
 * The text holds a line break and an image tag with an event handler, so the tests can see that
 * both come out as characters and that no image element is created.
 */
const shown: SysMsgRecord = {
  id: 4,
  title: '安全提醒',
  desc: '请勿透露验证码。\n<img src=x onerror="window.__xss=1">',
  createTime: dateFormat(new Date(Date.now() - 5 * 3600_000)),
  read: true,
}

let screen: ContentScreen | undefined

beforeEach(() => {
  resetFakes()
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'sysMsgs/info/4') return { data: shown, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
  // The default is a delete that succeeds; its message is the text expected in the toast.
  fakeHttp.deleteReq.mockResolvedValue({ data: null, msg: '删除成功' })
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
})

async function open() {
  screen = await mountContent(SysMsgInfo, { user: member(), params: { id: '4' } })
  return screen
}

/**
 * Waits until the promises that are ready have run, so the chain gets as far as it can: to its
 * end, or to the step a test is holding back.
 */
const tapDelete = async () => {
  await screen!.wrapper.get('[data-test="delete"]').trigger('click')
  await flushPromises()
}

describe('message', () => {
  it('opens the message by its id and shows it as plain text', async () => {
    const { wrapper } = await open()
    expect(fakeHttp.get).toHaveBeenCalledWith('sysMsgs/info/4')
    expect(wrapper.get('.top-title').text()).toBe('系统详情')
    expect(wrapper.get('.sys-msg-info__title').text()).toBe('安全提醒')
    expect(wrapper.get('.sys-msg-info__date').text()).toBe('5小时前')
    expect(wrapper.get('.sys-msg-info__desc').text()).toBe(shown.desc)
    expect(wrapper.find('.sys-msg-info__desc img').exists()).toBe(false)
  })

  it('goes back from its arrow', async () => {
    const { wrapper, router } = await open()
    await wrapper.get('.ret').trigger('click')
    expect(router.back).toHaveBeenCalledTimes(1)
  })
})

describe('deleting', () => {
  it('does nothing before the message has arrived', async () => {
    // A promise that never settles keeps the screen in its loading state for the whole test.
    fakeHttp.get.mockImplementation(() => new Promise(() => {}))
    await open()
    await tapDelete()
    expect(fakeDialogs.confirm).not.toHaveBeenCalled()
    expect(fakeHttp.deleteReq).not.toHaveBeenCalled()
  })

  it('asks first; a cancel keeps the message open and sends nothing', async () => {
    // The dialog reports a cancel as a rejected promise and a confirmation as a resolved one.
    fakeDialogs.confirm.mockRejectedValue(undefined)
    const { router, wrapper } = await open()
    await tapDelete()
    expect(fakeDialogs.confirm).toHaveBeenCalledWith('确定要删除该条通知吗?', '删除通知')
    expect(fakeHttp.deleteReq).not.toHaveBeenCalled()
    expect(router.back).not.toHaveBeenCalled()
    expect(wrapper.get('.sys-msg-info__title').text()).toBe('安全提醒')
  })

  it('deletes the loaded message once confirmed, and goes back only when the toast has ended', async () => {
    const toastShown = deferred()
    fakeDialogs.confirm.mockResolvedValue(undefined)
    // The toast stays on screen until the test resolves this promise, which separates "toast
    // shown" from "toast ended".
    fakeDialogs.toast.mockReturnValue(toastShown.promise)
    const { router } = await open()
    await tapDelete()
    expect(fakeHttp.deleteReq.mock.calls).toEqual([['sysMsgs/info/4']])
    expect(fakeDialogs.toast).toHaveBeenCalledWith('删除成功')
    // The delete has been answered and the toast is up, but leaving now would be too early.
    expect(router.back).not.toHaveBeenCalled()
    toastShown.resolve()
    await flushPromises()
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('does not go back again for a member who went back while the delete was out', async () => {
    const deleted = deferred<{ data: null; msg: string }>()
    fakeDialogs.confirm.mockResolvedValue(undefined)
    // Holds the reply back so that the member can leave between the request and its answer.
    fakeHttp.deleteReq.mockReturnValue(deleted.promise)
    const { router } = await open()
    await tapDelete()
    // the member pressed back: the list is entered
    closeDialogs()
    // The reply comes after the member has left: the toast still reports the result, but another
    // step back would leave the screen they went to.
    deleted.resolve({ data: null, msg: '删除成功' })
    await flushPromises()
    expect(fakeDialogs.toast).toHaveBeenCalledWith('删除成功')
    expect(router.back).not.toHaveBeenCalled()
  })

  it('stays open after a failed delete, and can try again', async () => {
    fakeDialogs.confirm.mockResolvedValue(undefined)
    // Only the first call fails. The second one falls back to the success set in beforeEach, so
    // the same screen can finish the delete.
    fakeHttp.deleteReq.mockRejectedValueOnce(requestFailure(422))
    const { router } = await open()
    await tapDelete()
    expect(router.back).not.toHaveBeenCalled()
    expect(fakeDialogs.toast).not.toHaveBeenCalled()
    await tapDelete()
    expect(fakeHttp.deleteReq).toHaveBeenCalledTimes(2)
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('asks once while a confirmation is open', async () => {
    const answer = deferred()
    fakeDialogs.confirm.mockReturnValue(answer.promise)
    await open()
    await tapDelete()
    // The second tap comes while the first confirmation is unanswered, and must not open another
    // one or lead to a second request.
    await tapDelete()
    answer.resolve()
    await flushPromises()
    expect(fakeDialogs.confirm).toHaveBeenCalledTimes(1)
    expect(fakeHttp.deleteReq).toHaveBeenCalledTimes(1)
  })
})
