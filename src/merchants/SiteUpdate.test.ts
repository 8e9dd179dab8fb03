/*
 * These tests mount the merchant application screen against faked HTTP, dialogs, native shell and
 * scroller, then drive it as a member would: type, tap submit, read the page. The record in `mine`
 * decides which half runs: null means a new application sent with POST, a record means an update
 * sent with PUT. A test therefore sets `mine` before it calls `open`, which mounts the screen and
 * stores it in `screen` for the helpers. Results are read from the calls the shared fakes
 * recorded, so these are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these calls above the imports, so a factory cannot use the names imported below
// and loads its fake with a dynamic import. Both ways reach the same module instance, which is why
// setting a reply on `fakeHttp` here changes what the screen receives.
vi.mock('@/shell/http', async () => (await import('@/testing/fakes')).fakeHttp)
vi.mock('@/ui/dialogs', async () => (await import('@/testing/fakes')).fakeDialogs)
vi.mock('@/shell/native', async () => (await import('@/testing/fakes')).fakeNative)
vi.mock('@better-scroll/core', async () => (await import('@/testing/fakeScroller')).fakeScrollerModule)
vi.mock('@better-scroll/mouse-wheel', async () => (await import('@/testing/fakeScroller')).fakeWheelModule)

import { defineComponent, h } from 'vue'
import { Field } from 'vant'
import { flushPromises } from '@vue/test-utils'
import type { MemberRecord } from '@contract/member'
import type { SiteApplication } from '@contract/site'
import { fakeDialogs, fakeHttp, member, resetFakes, server } from '@/testing/fakes'
import { mountContent, type ContentScreen, useLocale } from '@/testing/mountContent'
import { deferred } from '@/testing/deferred'
import SiteUpdate from './SiteUpdate.vue'
import { requestFailure } from '@/testing/requestFailure'

/** The image field: shows its label and picture; a test sets the picture as an upload would. */
const ImgStub = defineComponent({
  name: 'HImgUpload',
  props: { modelValue: { type: String, default: '' }, label: { type: String, default: '' } },
  emits: ['update:modelValue'],
  // The label is the element's only text, so a test can recognise the fields and their order by
  // reading it.
  setup: (props) => () => h('div', { class: 'h-img-upload', 'data-value': props.modelValue }, props.label),
})

/**
 * `fields` is spread last, so an override wins over the default. The default status 0 is the one
 * the screen shows as under review.
 */
const application = (fields: Partial<SiteApplication> = {}): SiteApplication => ({
  id: 3,
  nick: '半山茶室',
  address: 'Jalan Bukit Bintang 12',
  userName: '陈先生',
  phone: '0123456789',
  licenseNumber: 'SSM-1',
  desc: '',
  idcardPositiveUrl: 'uploads/a.jpg',
  idcardReverseUrl: 'uploads/b.jpg',
  licenseUrl: 'uploads/c.jpg',
  status: 0,
  retMsg: '',
  createTime: '2024-05-06 07:08:09',
  ...fields,
})

/**
 * The GET fake reads this when the request arrives, not when the fake is set up, so a value
 * assigned at the start of a test still counts.
 */
let mine: SiteApplication | null
let screen: ContentScreen | undefined

// The reset comes first, then the default replies. A GET to a path not listed here throws, so a
// new request of the screen needs a reply added. A test may replace the POST reply afterwards, as
// the refusal test does.
beforeEach(() => {
  resetFakes()
  mine = null
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'updateSites/my') return { data: mine, msg: '' }
    if (path === 'userInfo' && server.member) return { data: { user: server.member, permissions: [], roles: [] }, msg: '' }
    throw new Error('no reply for GET ' + path)
  })
  fakeHttp.post.mockResolvedValue({ data: null, msg: '提交成功，请等待审核' })
  fakeHttp.put.mockResolvedValue({ data: null, msg: '修改成功' })
})
// Clearing `screen` keeps a later test that fails before mounting from unmounting the same wrapper
// twice. The locale goes back to Chinese because the other tests compare Chinese texts.
afterEach(async () => {
  screen?.wrapper.unmount()
  screen = undefined
  await useLocale('cn')
})

/**
 * The member is put on the fake server before mounting, since the `userInfo` reply is built from
 * it and would otherwise throw.
 */
async function open(user: MemberRecord = member()) {
  server.member = user
  screen = await mountContent(SiteUpdate, { user, components: { 'h-img-upload': ImgStub } })
  return screen
}

/**
 * Looked up at each use, so it follows the latest `open`; calling it before `open` fails.
 */
const w = () => screen!.wrapper
const title = () => w().get('[data-test="title"]').text()
/**
 * The flush lets the faked reply and the steps the screen chains to it finish before the test
 * looks at results.
 */
const submit = async () => {
  await w().get('[data-test="submit"]').trigger('click')
  await flushPromises()
}
const type = (key: string, text: string) => w().get(`[data-test="field-${key}"] input`).setValue(text)

describe('a new application', () => {
  it('reads "apply", shows no status and posts the nine fields as filled, empty ones included', async () => {
    const { router } = await open()
    expect(title()).toBe('申请商家')
    expect(w().find('[data-test="status"]').exists()).toBe(false)
    expect(w().findAll('.h-img-upload').map((field) => field.text())).toEqual(['身份证正面照', '身份证反面照', '营业执照'])
    await type('nick', '半山茶室')
    await type('phone', '0123456789')
    // Index 2 is the business licence, the third label in the order checked above. The two
    // identity card pictures are left alone and so are expected as empty texts below.
    w().findAllComponents(ImgStub)[2].vm.$emit('update:modelValue', 'uploads/c.jpg')
    await w().get('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(fakeHttp.post).toHaveBeenCalledWith('updateSites', {
      nick: '半山茶室',
      address: '',
      userName: '',
      phone: '0123456789',
      licenseNumber: '',
      desc: '',
      idcardPositiveUrl: '',
      idcardReverseUrl: '',
      licenseUrl: 'uploads/c.jpg',
    })
    expect(fakeDialogs.toast).toHaveBeenCalledWith('提交成功，请等待审核')
    expect(fakeHttp.get.mock.calls.map(([path]) => path)).toContain('userInfo')
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it('a cleared field is sent empty; every field but the licence number can be cleared', async () => {
    await open()
    await type('nick', '茶室')
    const fields = w().findAllComponents(Field)
    expect(fields.map((field) => [field.attributes('data-test'), field.props('clearable')])).toEqual([
      ['field-nick', true],
      ['field-address', true],
      ['field-userName', true],
      ['field-phone', true],
      ['field-licenseNumber', false],
      ['field-desc', true],
    ])
    await w().get('[data-test="field-nick"] input').setValue('')
    await submit()
    // The second argument of the first POST is its body; only `nick` matters here, so the other
    // fields are not compared.
    expect(fakeHttp.post.mock.calls[0][1]).toMatchObject({ nick: '' })
  })

  it('a refusal keeps the screen and the form, and a tap waits for the answer before it', async () => {
    // The promise stays open until the test rejects it, so both taps below fall while the first
    // request is still unanswered. With the default reply the first could finish before the second
    // tap.
    const answer = deferred<never>()
    fakeHttp.post.mockReturnValue(answer.promise)
    const { router } = await open()
    await type('nick', '茶室')
    await w().get('[data-test="submit"]').trigger('click')
    await w().get('[data-test="submit"]').trigger('click')
    expect(fakeHttp.post).toHaveBeenCalledTimes(1)
    answer.reject(requestFailure(422))
    await flushPromises()
    expect(router.back).not.toHaveBeenCalled()
    expect((w().get('[data-test="field-nick"] input').element as HTMLInputElement).value).toBe('茶室')
  })

  // Nothing is typed or submitted: a member whose `site` is true is sent on by opening the screen
  // alone.
  it('takes a merchant to the merchant centre at once', async () => {
    const { router } = await open(member({ site: true }))
    expect(router.push).toHaveBeenCalledWith({ name: 'site' })
  })
})

describe('an application on the server', () => {
  it('under review reads "update", says so, and puts the record back without its time', async () => {
    // `extra` is no field of the form or the type, hence the cast. It shows that keys the screen
    // does not know survive the round trip.
    mine = application({ extra: 'kept' } as Partial<SiteApplication>)
    const { router } = await open()
    expect(title()).toBe('修改申请商家')
    expect(w().get('[data-test="status"]').text()).toBe('后台审核中')
    expect((w().get('[data-test="field-address"] input').element as HTMLInputElement).value).toBe('Jalan Bukit Bintang 12')
    await type('address', 'Jalan Ampang 1')
    await submit()
    // The expected body is the whole record, `id`, `status` and `extra` included, minus
    // `createTime` and with the one edited field replaced.
    const { createTime: _, ...rest } = mine
    expect(fakeHttp.put).toHaveBeenCalledWith('updateSites', { ...rest, address: 'Jalan Ampang 1' })
    expect(fakeHttp.post).not.toHaveBeenCalled()
    expect(fakeDialogs.toast).toHaveBeenCalledWith('修改成功')
    expect(router.back).toHaveBeenCalledTimes(1)
  })

  it.each([
    [-1, '已驳回，驳回信息: 营业执照不清晰'],
    [1, null],
  ] as const)('with status %s shows %j', async (status, text) => {
    // Both rows carry the same `retMsg`. Status -1 appends it to the rejection text, while status
    // 1 shows no status line at all, so a message alone must not bring the line up.
    mine = application({ status, retMsg: '营业执照不清晰' })
    await open()
    const line = w().find('[data-test="status"]')
    expect(line.exists() ? line.text() : null).toBe(text)
  })

  it('in English shows the translated titles and button', async () => {
    // Set before mounting, so the screen renders in English from the start; `afterEach` switches
    // back.
    await useLocale('en')
    mine = application()
    await open()
    expect([title(), w().get('[data-test="submit"]').text(), w().get('[data-test="status"]').text()]).toEqual([
      'Updated the application merchant',
      'updated now',
      'Waiting for approved',
    ])
  })
})
