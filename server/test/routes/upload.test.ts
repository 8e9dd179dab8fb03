/*
 * Tests picture uploads from the raw multipart body to the stored file: type detection, refusals,
 * serving, size and rate limits, daily byte budgets and the sweep of unused pictures. The groups
 * work in temporary folders that are removed at the end, and the ones whose counts matter build
 * their own apps, since uploads made elsewhere would use up their limits. Within a group the tests
 * run in order and some rely on it: the total budget test counts on what the one before it spent,
 * and the check that nothing escaped the folder has to run before a file is put beside it.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app'
import { DAY_MS, detectImageType, spendUploadBudget, sweepUnusedPictures } from '../../src/domain/uploads'
import { loadSettings } from '../../src/settings'
import { UPLOAD_RATE } from '../../src/routes/upload'
import { bodyOf, buildTestApp, signIn } from '../helpers'

// 1×1 pictures
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)
/**
 * Kept as real bytes because the storing tests compare what is served with it byte for byte.
 */
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////' +
    '////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)
/**
 * latin1 turns each character into exactly one byte. After the signature come the width and the
 * height, both 1, as little-endian 16-bit numbers.
 */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
/**
 * WebP is told by two marks, RIFF at the start and WEBP at offset 8. The rest is zero filler, so
 * this buffer is used for detection only.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)])
const html = Buffer.from('<html><script>alert(1)</script></html>')

/**
 * Without `filename` the part is an ordinary text field; without `type`, or with an empty one, no
 * Content-Type line is written.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/** A multipart body written out by hand, so file names and declared types are exactly what a test says. */
function form(parts: Part[]) {
  // Random, so that it is very unlikely to occur inside the data, where it would end the part
  // early. The slice drops the leading "0." of the number.
  const boundary = '----test' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename !== undefined) head += `; filename="${part.filename}"`
    head += '\r\n'
    if (part.type) head += `Content-Type: ${part.type}\r\n`
    // The extra line break closes the part's headers with a blank line. The one after the data
    // belongs to the next boundary and not to the file, so the stored bytes match the ones given.
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The part has to be called `file`; one of the refusal cases below renames it and is turned down.
 */
const file = (data: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ name: 'file', filename, type, data })

let root: string
let uploadDir: string
let app: FastifyInstance
/**
 * A small cap in bytes, so the boundary cases at 4096 and 4097 need only tiny bodies.
 */
const CAP = 4096

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'uploads-'))
  // The folder sits one level below `root`, so a file that climbs out of it lands in a place the
  // tests can list and the cleanup removes.
  uploadDir = path.join(root, 'uploads')
  app = await buildTestApp({ uploadDir, uploadMaxBytes: CAP })
})
afterAll(async () => {
  await app.close()
  await rm(root, { recursive: true, force: true })
})

/**
 * Extra headers are spread last and would replace the form's content type if they named it.
 */
function upload(parts: Part[], headers: Record<string, string> = {}) {
  const { payload, headers: formHeaders } = form(parts)
  return app.inject({ method: 'POST', url: '/uploadPublic', payload, headers: { ...formHeaders, ...headers } })
}

/**
 * A folder that does not exist counts as empty, and sorting makes two listings comparable.
 */
const stored = async () => (await readdir(uploadDir).catch(() => [] as string[])).sort()

describe('detectImageType', () => {
  // The cut-off case has 5 of the 8 bytes of a PNG signature, so input shorter than a signature
  // must give null and not throw.
  it.each([
    ['PNG', png, 'png'],
    ['JPEG', jpeg, 'jpg'],
    ['GIF', gif, 'gif'],
    ['WebP', webp, 'webp'],
    ['HTML', html, null],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(8)]), null],
    ['a cut-off PNG signature', png.subarray(0, 5), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_label, bytes, ext) => {
    expect(detectImageType(bytes)?.ext ?? null).toBe(ext)
  })
})

describe('POST uploadPublic', () => {
  // The oversized file starts with a genuine PNG and is padded with zeros to 4097 bytes, so its
  // size alone is wrong. The text field case sends PNG bytes under the right name but without a
  // file name.
  it.each([
    ['a web page named and declared as a picture', [file(html, 'photo.png', 'image/png')]],
    ['an empty file', [file(Buffer.alloc(0))]],
    ['a file one byte over the cap', [file(Buffer.concat([png, Buffer.alloc(CAP + 1 - png.length)]))]],
    ['no part named file', [{ ...file(png), name: 'picture' }]],
    ['only text fields', [{ name: 'file', data: png.toString('latin1') }]],
    ['an empty form', []],
  ])('refuses %s with 422 and stores nothing', async (_label, parts) => {
    // The folder is shared with other tests, so it is compared with its earlier listing instead of
    // being expected empty.
    const before = await stored()
    const response = await upload(parts)
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response)).toMatchObject({ error: 2, data: null })
    expect(await stored()).toEqual(before)
  })

  it('refuses a form-encoded body', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/uploadPublic',
      payload: 'file=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response).error).toBe(2)
  })

  it('accepts a file of exactly the cap', async () => {
    // Padded to 4096 bytes: the limit is inclusive, and zeros after the picture do not stop it
    // from being recognised.
    const response = await upload([file(Buffer.concat([png, Buffer.alloc(CAP - png.length)]))])
    expect(response.statusCode).toBe(200)
  })

  // The extension and the served type follow the bytes, not the name or the declared type: the PNG
  // sent as photo.jpg is stored as .png and served as image/png.
  it.each([
    ['a PNG', png, 'upload.png', 'image/png', 'png', 'image/png'],
    ['a JPEG', jpeg, 'IMG_0001.JPG', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['a PNG declared and named as a JPEG', png, 'photo.jpg', 'image/jpeg', 'png', 'image/png'],
    ['a GIF without a declared type', gif, 'x', '', 'gif', 'image/gif'],
  ])('stores %s under a random name and serves the same bytes back', async (_l, bytes, name, type, ext, mime) => {
    const response = await upload([file(bytes, name, type)], { origin: 'http://localhost:8080' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8080')
    const body = bodyOf(response)
    expect(body).toMatchObject({ error: 0, msg: '' })
    expect(Object.keys(body.data)).toEqual(['url'])
    expect(body.data.url).toMatch(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`))

    // Browsers send the origin `null` from pages with an opaque origin, such as a sandboxed frame
    // or a local file, and the picture must be readable from there too.
    const served = await app.inject({ method: 'GET', url: '/' + body.data.url, headers: { origin: 'null' } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    // Tells the browser to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['access-control-allow-origin']).toBe('null')
    // rawPayload holds the body as bytes; the decoded text of a binary file could not be compared
    // reliably.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('gives every upload its own name, also for the same file', async () => {
    const urls = new Set<string>()
    for (let i = 0; i < 3; i += 1) urls.add(bodyOf(await upload([file(png)])).data.url)
    expect(urls.size).toBe(3)
  })

  // Joined to the upload folder, `../../escaped.png` would end up in the system's temporary
  // folder, two levels up; both that folder and `root` are checked for it.
  it.each(['../../escaped.png', '..\\..\\escaped.png', '/tmp/escaped.png', 'a/../../../escaped.png'])(
    'ignores the path in the file name %s',
    async (name) => {
      const response = await upload([file(png, name)])
      expect(response.statusCode).toBe(200)
      const url: string = bodyOf(response).data.url
      expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
      expect(await stored()).toContain(url.slice('uploads/'.length))
      // Holds only while nothing else is in `root`; the next group writes secret.png there in its
      // own beforeAll, which runs after these tests.
      expect((await readdir(root)).sort()).toEqual(['uploads'])
      expect(await readdir(tmpdir())).not.toContain('escaped.png')
    },
  )

  it('needs no session, even with a stale token', async () => {
    const response = await upload([file(png)], { authorization: 'Bearer nonsense' })
    expect(response.statusCode).toBe(200)
  })
})

describe('GET uploads/:name', () => {
  beforeAll(async () => {
    // a file beside the folder, and one inside it whose name is not of the generated form
    await writeFile(path.join(root, 'secret.png'), png)
    await writeFile(path.join(uploadDir, 'notes.png'), png)
  })

  // notes.png does exist in the folder and is refused for its name alone. The name of 32 letters
  // ending in .png has the generated form but no file behind it, and the remaining names differ by
  // extension, upper case or being empty. All get the same 422.
  it.each([
    '/uploads/..%2Fsecret.png',
    '/uploads/%2E%2E%2Fsecret.png',
    '/uploads/../secret.png',
    '/uploads/notes.png',
    '/uploads/' + 'a'.repeat(32) + '.png',
    '/uploads/' + 'a'.repeat(32) + '.svg',
    '/uploads/' + 'A'.repeat(32) + '.png',
    '/uploads/',
  ])('refuses %s', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(422)
    expect(bodyOf(response).data).toBeNull()
  })
})

describe('limits of the default settings', () => {
  let dir: string
  // Collects the apps that service() starts so that afterAll can close them before their folder is
  // removed.
  const apps: FastifyInstance[] = []
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'uploads-'))
  })
  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()))
    await rm(dir, { recursive: true, force: true })
  })

  /** A fresh service with the default cap, so each test counts its own uploads. */
  async function service() {
    const fresh = await buildTestApp({ uploadDir: dir })
    apps.push(fresh)
    return (bytes: Buffer) => {
      const { payload, headers } = form([file(bytes)])
      return fresh.inject({ method: 'POST', url: '/uploadPublic', payload, headers })
    }
  }

  it('takes a picture of 10 MiB, well above the form body limit, and refuses one byte more', async () => {
    const send = await service()
    // 10,485,760 bytes. The file is padded to exactly that size and accepted, then to one byte
    // more and refused.
    const max = 10 * 1024 * 1024
    expect((await send(Buffer.concat([png, Buffer.alloc(max - png.length)]))).statusCode).toBe(200)
    expect((await send(Buffer.concat([png, Buffer.alloc(max + 1 - png.length)]))).statusCode).toBe(422)
  })

  it('throttles a client that sends too many uploads', async () => {
    // A fresh app starts its count at zero, so exactly UPLOAD_RATE.max uploads pass and the next
    // one is refused with error 9.
    const send = await service()
    const codes: number[] = []
    for (let i = 0; i < UPLOAD_RATE.max; i += 1) codes.push((await send(png)).statusCode)
    expect(new Set(codes)).toEqual(new Set([200]))
    const refused = await send(png)
    expect(refused.statusCode).toBe(422)
    expect(bodyOf(refused).error).toBe(9)
  })
})

describe('daily byte budgets', () => {
  let dir: string
  let budgeted: FastifyInstance
  // room for two of the 1×1 PNG a day per address, five in all
  const perAddress = png.length * 2 + 10
  // The 10 spare bytes are less than one more picture, so a third from one address, or a sixth in
  // all, does not fit.
  const total = png.length * 5 + 10
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'uploads-'))
    budgeted = await buildTestApp({
      uploadDir: dir,
      uploadAddressDailyBytes: perAddress,
      uploadDailyBytes: total,
      catalogueDir: loadSettings({}).catalogueDir,
    })
  })
  afterAll(async () => {
    await budgeted.close()
    await rm(dir, { recursive: true, force: true })
  })

  // `on` picks the instance that receives the upload, and `remoteAddress` sets the client address
  // its bytes are charged to.
  const send = (on: FastifyInstance, remoteAddress: string, bytes = png) => {
    const { payload, headers } = form([file(bytes)])
    return on.inject({ method: 'POST', url: '/uploadPublic', payload, headers, remoteAddress })
  }

  it('lets an address store only its budget, also when its uploads arrive at once, and refuses the rest by name', async () => {
    // Sent together so that the requests overlap. If the budget were read and then written in
    // separate steps, several could see the same remaining room and more than two would pass.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(budgeted, '10.1.0.1')))
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 422, 422, 422, 422])
    const refused = replies.find((r) => r.statusCode === 422)!
    expect(bodyOf(refused)).toEqual({ error: 9, msg: '今天上传的图片已达上限，请明天再试', data: null })
    // A refused picture must not leave a file behind either.
    expect(await readdir(dir)).toHaveLength(2)
  })

  it('keeps the total budget for all addresses together, in the database that every instance shares', async () => {
    // A second instance on the same settings and database. The test before this one has already
    // stored two of the five pictures, so the four sent here compete for three places; each
    // address sends two, which its own budget would allow.
    const second = await buildApp({ settings: budgeted.settings, db: budgeted.db })
    try {
      // two more addresses: the total's room of five is spent after three more pictures
      const replies = await Promise.all([
        send(budgeted, '10.1.0.2'),
        send(second, '10.1.0.2'),
        send(second, '10.1.0.3'),
        send(budgeted, '10.1.0.3'),
      ])
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 422])
      // This address has spent nothing, so only the exhausted total can refuse it.
      expect((await send(second, '10.1.0.4')).statusCode).toBe(422)
      expect(await readdir(dir)).toHaveLength(5)
    } finally {
      // The tests after this one go on using the shared database, so closing this instance must
      // leave it open.
      await second.close()
    }
  })

  it('refuses what is no picture without spending from the budget', async () => {
    // The total is spent by now, yet the reply is error 2 and not 9: the type is checked before
    // the budget. The address gets no row at all, not even one with zero bytes.
    const response = await send(budgeted, '10.1.0.9', html)
    expect(bodyOf(response)).toEqual({ error: 2, msg: '只能上传PNG、JPEG、GIF或WebP图片', data: null })
    const row = await budgeted.db.selectFrom('upload_budgets').select('bytes').where('scope', '=', 'address:10.1.0.9').executeTakeFirst()
    expect(row).toBeUndefined()
  })

  it('starts each day afresh, and never lets one picture over the budget through', async () => {
    const db = budgeted.db
    const budget = { perAddress: 100, total: 1000 }
    const day = Date.UTC(2030, 0, 1, 12)
    // With 100 bytes per address, 60 fits, another 60 would make 120 and is refused, and 40 then
    // fills it exactly. That last step passes only if the refused 60 was not added. A day later 60
    // fits again, and 101 is refused even for an address that has spent nothing.
    expect(await spendUploadBudget(db, '10.2.0.1', 60, budget, day)).toBe(true)
    expect(await spendUploadBudget(db, '10.2.0.1', 60, budget, day)).toBe(false)
    expect(await spendUploadBudget(db, '10.2.0.1', 40, budget, day)).toBe(true)
    expect(await spendUploadBudget(db, '10.2.0.1', 60, budget, day + DAY_MS)).toBe(true)
    expect(await spendUploadBudget(db, '10.2.0.2', 101, budget, day + DAY_MS)).toBe(false)
  })
})

describe('pictures no record refers to', () => {
  let dir: string
  let swept: FastifyInstance
  // A name of the generated form, 32 hexadecimal digits and an extension, so the letter passed has
  // to be one from a to f.
  const name = (c: string, ext = 'png') => `${c.repeat(32)}.${ext}`
  // Taken once and used both to age the files and as the sweep's clock, so the time the tests take
  // cannot push a file over the limit.
  const now = Date.now()
  const ago = async (file: string, ms: number) => {
    const when = new Date(now - ms)
    // Sets the access and modification times, so the file has to be written before it can be aged.
    await utimes(path.join(dir, file), when, when)
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'uploads-'))
    swept = await buildTestApp({ uploadDir: dir })
    // an old picture in use as an avatar, one in a merchant application, an old one nobody uses, a fresh
    // one nobody uses yet, and a file of another form
    for (const file of [name('a'), name('b', 'jpg'), name('c'), name('d'), 'notes.png']) {
      await writeFile(path.join(dir, file), png)
    }
    for (const file of [name('a'), name('b', 'jpg'), name('c'), 'notes.png']) await ago(file, 2 * DAY_MS)
    // One minute short of a day, so this unused picture is still too young to be removed.
    await ago(name('d'), DAY_MS - 60_000)
    await signIn(swept, { headUrl: `uploads/${name('a')}` })
    const applicant = await signIn(swept)
    // The application keeps `b` in use through its reverse side picture. It also names `e`, which
    // is not on the disk, so the sweep has to cope with a reference that has no file. Nothing
    // refers to `c` or `d`.
    await swept.db
      .insertInto('site_applications')
      .values({
        member_id: applicant.member.id,
        nick: 'shop',
        address: 'street',
        user_name: 'owner',
        phone: '0123456789',
        license_number: 'L1',
        description: '',
        idcard_positive_url: `uploads/${name('e')}`,
        idcard_reverse_url: `uploads/${name('b', 'jpg')}`,
        license_url: `uploads/${name('e')}`,
        created_at: now,
        updated_at: now,
      })
      .execute()
  })
  afterAll(async () => {
    await swept.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('are removed a day after they were stored; pictures in use, fresh ones and other files stay', async () => {
    // The sweep returns the names it removed. Only `c` is both unused and older than a day;
    // notes.png is just as old but does not have the generated form.
    expect(await sweepUnusedPictures(swept.db, swept.pictures, DAY_MS, now)).toEqual([name('c')])
    expect((await readdir(dir)).sort()).toEqual([name('a'), name('b', 'jpg'), name('d'), 'notes.png'])
  })

  it('are swept when the service starts, where the sweep is on', async () => {
    await writeFile(path.join(dir, name('f')), png)
    await ago(name('f'), 2 * DAY_MS)
    // The interval is an hour, far longer than the test waits, so a removal seen here comes from
    // the sweep at the start and not from a later round.
    const starting = await buildApp({ settings: { ...swept.settings, uploadSweepMs: 3600_000 }, db: swept.db })
    try {
      await starting.ready()
      // Polled, because ready() may resolve before the sweep has finished deleting.
      await expect.poll(async () => (await readdir(dir)).includes(name('f'))).toBe(false)
      expect(await readdir(dir)).toContain(name('a'))
    } finally {
      await starting.close()
    }
  })
})
