/*
 * Follows a member's application to become a merchant: filing it, amending it, and its approval or
 * rejection. The member's side goes through the routes, while the decision is made by calling the
 * domain functions on the app's database. The status runs from 0 for waiting to 1 for approved or
 * -1 for rejected, and an amendment takes a rejected application back to 0. One app serves the
 * whole file, so the tests sign in members of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { SiteApplication, SiteApplicationBody } from '../../../contract/site'
import { approveApplication, rejectApplication } from '../../src/domain/sites'
import { loadSettings } from '../../src/settings'
import { bodyOf, buildTestApp, signIn, type SignedIn } from '../helpers'
import { expectOk, expectRefusal, refused, type Refused } from '../helpers/accountFixtures'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildTestApp({ catalogueDir: loadSettings({}).catalogueDir })
})
afterAll(() => app.close())

/**
 * A valid form that the tests copy and vary. It must not be changed in place, since later tests
 * compare against it.
 */
const form: SiteApplicationBody = {
  nick: '半山茶室',
  address: 'Jalan Bukit Bintang 12',
  userName: '陈先生',
  phone: '0123456789',
  licenseNumber: 'SSM-202401',
  desc: '',
  idcardPositiveUrl: 'uploads/front_1.jpg',
  idcardReverseUrl: 'uploads/back-2.png',
  licenseUrl: 'uploads/licence3.webp',
}

/**
 * The body goes out as form fields, so numbers such as the id and the status reach the server as
 * strings.
 */
const send = (method: 'POST' | 'PUT', who: SignedIn, body: Record<string, string | number>) =>
  app.inject({
    method,
    url: '/updateSites',
    headers: { ...who.headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })

/**
 * Gives null for a member who has filed nothing, which the refusal tests use to show that nothing
 * was kept.
 */
const mine = async (who: SignedIn): Promise<SiteApplication | null> =>
  expectOk(await app.inject({ method: 'GET', url: '/updateSites/my', headers: who.headers })).data

/** A member with a waiting application. */
async function applicant() {
  const who = await signIn(app)
  expectOk(await send('POST', who, { ...form }))
  return { who, application: (await mine(who))! }
}

describe('applying', () => {
  it('files the application under review, and the member is no merchant yet', async () => {
    const who = await signIn(app)
    expect(await mine(who)).toBeNull()
    // The blanks around the name must be gone in the stored record, which is compared with the
    // plain form below.
    const response = await send('POST', who, { ...form, nick: '  半山茶室 ' })
    expect(bodyOf(response).msg).toBe(app.texts.text('cn', 'siteUpload.success'))
    expect(await mine(who)).toEqual({ ...form, id: expect.any(Number), status: 0, retMsg: '', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const user = expectOk(await app.inject({ method: 'GET', url: '/userInfo', headers: who.headers })).data.user
    // Filing alone must not grant anything; the flag turns true only in the approval test further
    // down.
    expect(user.site).toBe(false)
  })

  it('refuses a second application and an application of a merchant', async () => {
    const { who } = await applicant()
    expectRefusal(app, await send('POST', who, { ...form }), refused('siteUpload.exist'))
    // This member is a merchant from the start and has no application, so the refusal rests on
    // that flag and carries a different key.
    const merchant = await signIn(app, { site: true })
    expectRefusal(app, await send('POST', merchant, { ...form }), refused('siteUpload.site.exist'))
    expect(await mine(merchant)).toBeNull()
  })

  // Two blanks count as an empty name, and 51 and 501 characters are one over their limits of 50
  // and 500. The list given to refused holds the limit named in the message. The last picture path
  // starts with the right folder, so checking the beginning of a path is not enough.
  it.each<[string, Partial<Record<keyof SiteApplicationBody, string>>, Refused]>([
    ['an empty name', { nick: '  ' }, refused('siteUpload.nick.error', 2, [50])],
    ['an over-long name', { nick: '店'.repeat(51) }, refused('siteUpload.nick.error', 2, [50])],
    ['an empty address', { address: '' }, refused('siteUpload.address.error', 2, [200])],
    ['no contact', { userName: '' }, refused('siteUpload.userName.error', 2, [50])],
    ['a phone that is no number', { phone: '12-34' }, refused('phone.format.error', 2)],
    ['no licence number', { licenseNumber: '' }, refused('siteUpload.licenseNumber.error', 2, [50])],
    ['over-long remarks', { desc: 'x'.repeat(501) }, refused('siteUpload.desc.error', 2, [500])],
    ['a missing picture', { licenseUrl: '' }, refused('siteUpload.img.error', 2)],
    ['a picture elsewhere', { idcardPositiveUrl: 'https://evil.example/a.png' }, refused('siteUpload.img.error', 2)],
    ['a picture path that climbs', { idcardReverseUrl: 'uploads/../secret.png' }, refused('siteUpload.img.error', 2)],
  ])('refuses %s and keeps nothing', async (_, change, expected) => {
    const who = await signIn(app)
    // The change is spread last and replaces one field of the valid form, so that field alone
    // explains the refusal.
    expectRefusal(app, await send('POST', who, { ...form, ...change }), expected)
    expect(await mine(who)).toBeNull()
  })

  it('needs a session', async () => {
    const response = await app.inject({ method: 'GET', url: '/updateSites/my' })
    expect([response.statusCode, bodyOf(response).error]).toEqual([401, 10])
  })
})

describe('amending', () => {
  it('takes the edited record back as sent, minus its time, and keeps it under review', async () => {
    const { who, application } = await applicant()
    const { createTime: _, ...record } = application
    // The member also sends a status and a reason. Both must be ignored, or an applicant could
    // approve the application alone.
    expectOk(await send('PUT', who, { ...record, address: 'Jalan Ampang 1', status: 1, retMsg: 'approved by me' }))
    // Only the address differs from the first record; id, status, reason and time of filing stay
    // the same.
    expect(await mine(who)).toEqual({ ...application, address: 'Jalan Ampang 1' })
  })

  it('puts a rejected application back under review and clears the reason', async () => {
    const { who, application } = await applicant()
    await rejectApplication(app.db, application.id, '营业执照不清晰')
    expect(await mine(who)).toMatchObject({ status: -1, retMsg: '营业执照不清晰' })
    // Sending the corrected form is what reopens the case: the status goes from -1 to 0 and the
    // old reason is emptied.
    expectOk(await send('PUT', who, { ...form, id: application.id, licenseUrl: 'uploads/licence4.jpg' }))
    expect(await mine(who)).toMatchObject({ status: 0, retMsg: '', licenseUrl: 'uploads/licence4.jpg' })
  })

  it("refuses another member's application id, a member without one, and bad fields", async () => {
    const { application: theirs } = await applicant()
    const { who, application } = await applicant()
    // The sender has a waiting application too, so the refusal comes from the foreign id and not
    // from having nothing to amend.
    expectRefusal(app, await send('PUT', who, { ...form, id: theirs.id, nick: '抢来的' }), refused('system.not', 4))
    expectRefusal(app, await send('PUT', await signIn(app), { ...form }), refused('system.not', 4))
    expectRefusal(app, await send('PUT', who, { ...form, phone: '' }), refused('phone.format.error', 2))
    // After the refusals the sender's own record must be unchanged as well: a foreign id must not
    // lead to an edit of one's own application.
    expect(await mine(who)).toEqual(application)
    // The other member's row is read from the table, as the sender's routes would not show it.
    expect((await app.db.selectFrom('site_applications').select('nick').where('id', '=', theirs.id).executeTakeFirstOrThrow()).nick).toBe(form.nick)
  })
})

describe('approval', () => {
  it('makes the member a merchant listed in the directory under the name applied for', async () => {
    const { who, application } = await applicant()
    await approveApplication(app.db, application.id)
    const user = expectOk(await app.inject({ method: 'GET', url: '/userInfo', headers: who.headers })).data.user
    expect(user.site).toBe(true)
    // The directory is asked by the member's id, not by the application's, and without a session.
    const detail = expectOk(await app.inject({ method: 'GET', url: `/sites/list/${who.member.id}` })).data
    // The form carries no position, so a new merchant is listed with a latitude of null.
    expect(detail).toMatchObject({ id: who.member.id, nick: form.nick, address: form.address, phone: form.phone, lat: null })
    expect(await mine(who)).toMatchObject({ status: 1 })
    // Once approved, the application is closed to amendments, and the member gets the refusal
    // meant for merchants.
    expectRefusal(app, await send('PUT', who, { ...form }), refused('siteUpload.site.exist'))
  })

  it('approves only a waiting application', async () => {
    const { application } = await applicant()
    await rejectApplication(app.db, application.id, '资料不全')
    // A rejected application has to be sent in again before it can be approved. The domain
    // function throws here instead of answering a request, so the error's key is checked, and the
    // await keeps the test open until the promise has settled.
    await expect(approveApplication(app.db, application.id)).rejects.toMatchObject({ key: 'system.not' })
  })
})
