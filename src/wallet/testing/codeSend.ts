/**
 * The fake service of the forms that send to a member named by a code: GET "userInfo" answers the
 * signed-in member, GET "users/byUserInfo/<code>" the member of `members` under that code (null for
 * a known-unknown code), anything else fails; the password prompt answers "pw123". The test file mocks
 * `@/shell/http` and `@/ui/dialogs` with account/testing/fakes.
 */
import type { MemberPublic, MemberRecord } from '@contract/member'
import { fakeDialogs, fakeHttp } from '@/account/testing/fakes'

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
/** The toasts shown so far. */
export const toasts = () => fakeDialogs.toast.mock.calls.map(([msg]) => msg)
