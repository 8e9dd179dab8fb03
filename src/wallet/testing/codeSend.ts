/**
 * The fake service of the forms that send to a member named by a code: GET "userInfo" answers the
 * signed-in member, GET "users/byUserInfo/<code>" the member of `members` under that code (null for
 * a known-unknown code), anything else fails; the password prompt answers "pw123". The test file mocks
 * `@/shell/http` and `@/ui/dialogs` with @/testing/fakes.
 */
import type { MemberPublic, MemberRecord } from '@contract/member'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { expect } from 'vitest'
import { fakeDialogs, fakeHttp, toasts } from '@/testing/fakes'
import { deferred } from '@/testing/deferred'

const LOOKUP = /^users\/byUserInfo\/(.*)$/

export function answerLookups(me: MemberRecord, members: () => Record<string, MemberPublic | null>): void {
  fakeHttp.get.mockImplementation(async (path: string) => {
    if (path === 'userInfo') return { data: { user: me, permissions: [], roles: [] }, msg: '' }
    const code = LOOKUP.exec(path)?.[1]
    const known = members()
    if (code !== undefined && code in known) return { data: known[code], msg: '' }
    throw new Error('no reply for GET ' + path)
  })
  fakeDialogs.prompt.mockResolvedValue({ safePassword: 'pw123' })
}

/** The lookups sent so far. */
export const lookups = () => fakeHttp.get.mock.calls.filter(([path]) => LOOKUP.test(path))
export { toasts }

/** A step of the send flow that can be left waiting. */
type SendStage = 'lookup' | 'password box' | 'request'

/**
 * Holds the next `stage` of the flow until the returned promise is resolved: the lookup of `code`, the
 * password box, or the sending request. Needs `answerLookups` first.
 */
export function holdStage(stage: SendStage, code: string) {
  const out = deferred<unknown>()
  if (stage === 'lookup') {
    const reply = fakeHttp.get.getMockImplementation()!
    fakeHttp.get.mockImplementationOnce(() => out.promise.then(() => reply('users/byUserInfo/' + code)))
  }
  if (stage === 'password box') fakeDialogs.prompt.mockImplementationOnce(() => out.promise.then(() => ({ safePassword: 'pw123' })))
  if (stage === 'request') fakeHttp.post.mockImplementationOnce(() => out.promise.then(() => ({ data: null, msg: '' })))
  return out
}

/** Every step of the flow ran once: one lookup, one password box, one request, one step on. */
export function expectOneSend(push: unknown): void {
  expect(lookups()).toHaveLength(1)
  expect(fakeDialogs.prompt).toHaveBeenCalledTimes(1)
  expect(fakeHttp.post).toHaveBeenCalledTimes(1)
  expect(push).toHaveBeenCalledTimes(1)
}

/** The tap stopped before the password box with `shown` as its only toast, after one lookup or none. */
export function expectStopped(shown: string, lookedUp: boolean): void {
  expect(toasts()).toEqual([shown])
  expect(lookups()).toHaveLength(lookedUp ? 1 : 0)
  expect(fakeDialogs.prompt).not.toHaveBeenCalled()
  expect(fakeHttp.post).not.toHaveBeenCalled()
}

/**
 * The fields of a mounted form, by their `data-test` names (`fields` lists every one of them), and its
 * send button.
 */
export function formFields<F extends string>(wrapper: () => VueWrapper, fields: readonly F[]) {
  const input = (field: F) => wrapper().get<HTMLInputElement>(`[data-test="${field}"] input`)
  return {
    input,
    /** What every field shows. */
    values: () => Object.fromEntries(fields.map((f) => [f, input(f).element.value])) as Record<F, string>,
    /** Types the given values, in their order. */
    async fill(values: Partial<Record<F, string>>): Promise<void> {
      for (const [field, value] of Object.entries(values)) await input(field as F).setValue(value as string)
    },
    /** The `data-test` name of the field whose input holds the focus, or null when no input of the form does. */
    focused(): string | null {
      const at = wrapper()
        .findAll('input')
        .find((i) => i.element === document.activeElement)
      return at ? (at.element.closest('[data-test]')?.getAttribute('data-test') ?? 'an unnamed input') : null
    },
    /** One tap of the send button, and whatever it started, as far as it goes without waiting. */
    async tap(): Promise<void> {
      await wrapper().get('[data-test="next"]').trigger('click')
      await flushPromises()
    },
  }
}
