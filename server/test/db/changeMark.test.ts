/*
 * Checks a mark that stands for the state of a SQLite database: an equal mark means nothing was
 * written in between, by this connection or another. Where that can't be promised, as inside a
 * transaction or on PostgreSQL, the mark is undefined. The cases go from raw connections in two
 * journal modes, through the database handle and the bytes of the wal-index header, to a session
 * revoked through a second connection. Databases on disk live in temporary folders recorded in one
 * shared list, which is emptied after each test.
 */
import SQLite from 'better-sqlite3'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { changeMark, createDb } from '../../src/db'
import { changeMarker, isWalIndexHeader } from '../../src/db/changeMark'
import { migrateToLatest } from '../../src/db/migrations'
import { createMember } from '../../src/domain/members'
import { issueSession, resolveSession, revokeSessions } from '../../src/domain/sessions'
import { testPassword } from '../helpers'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test doesn't try to remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** Two connections to one new file in the journal mode given; the first one carries the marker. */
function twoConnections(journalMode: 'wal' | 'delete') {
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-mark-'))
  dirs.push(dir)
  const file = path.join(dir, 'marked.db')
  const one = new SQLite(file)
  one.pragma(`journal_mode = ${journalMode}`)
  one.exec('create table notes (id integer primary key, body text not null); insert into notes (body) values (\'first\')')
  const two = new SQLite(file)
  // Waits up to a second for a lock held by the first connection instead of failing at once with
  // SQLITE_BUSY.
  two.pragma('busy_timeout = 1000')
  const marker = changeMarker(one, file)
  const close = () => {
    marker.close()
    one.close()
    two.close()
  }
  return { one, two, marker, close }
}

/**
 * Fetching all rows runs the statement to its end, so no read lock lingers on the connection
 * outside a transaction.
 */
const read = (db: SQLite.Database) => db.prepare('select body from notes').all()

describe.each(['wal', 'delete'] as const)('the change mark, journal mode %s', (journalMode) => {
  // The boolean says whether the mark must move. It may move without a lasting change, as after
  // the rollback, but a committed change must not leave it in place.
  it.each<[string, boolean, (c: { one: SQLite.Database; two: SQLite.Database }) => void]>([
    ['a read by the marked connection', false, ({ one }) => read(one)],
    ['a read by another connection', false, ({ two }) => read(two)],
    ['an update that matches nothing', false, ({ one }) => one.prepare('update notes set body = ? where id = 99').run('x')],
    ['an insert by the marked connection', true, ({ one }) => one.prepare('insert into notes (body) values (?)').run('more')],
    ['an update by another connection', true, ({ two }) => two.prepare('update notes set body = ? where id = 1').run('changed')],
    ['a delete by another connection', true, ({ two }) => two.prepare('delete from notes').run()],
    [
      'a rolled-back transaction of the marked connection',
      true,
      ({ one }) => {
        one.exec('begin')
        one.prepare('delete from notes').run()
        one.exec('rollback')
      },
    ],
  ])('after %s: moves %s', (_what, moves, act) => {
    const c = twoConnections(journalMode)
    try {
      read(c.one)
      const before = c.marker.mark()
      expect(before).toBeDefined()
      act(c)
      expect(c.marker.mark() !== before).toBe(moves)
      // and it stays where it is while nothing more is written
      const after = c.marker.mark()
      // Reads on both connections must leave the mark alone, otherwise it could never be found
      // equal on a busy database.
      read(c.one)
      read(c.two)
      expect(c.marker.mark()).toBe(after)
    } finally {
      c.close()
    }
  })

  it('is not given while a transaction is open on the marked connection, and moves with what the other one commits', () => {
    const c = twoConnections(journalMode)
    try {
      read(c.one)
      const before = c.marker.mark()
      c.one.exec('begin')
      read(c.one)
      // An open transaction keeps reading its own snapshot, so a mark of the file's current state
      // would not describe what this connection sees.
      expect(c.marker.mark()).toBeUndefined()
      c.one.exec('commit')
      expect(c.marker.mark()).toBe(before)

      // The first connection must have ended its transaction by now: in delete mode its read lock
      // would hold up this commit. Taking the write lock at the start keeps the insert from having
      // to upgrade a read lock.
      c.two.exec('begin immediate')
      c.two.prepare('insert into notes (body) values (?)').run('pending')
      c.two.exec('commit')
      expect(c.marker.mark()).not.toBe(before)
    } finally {
      c.close()
    }
  })
})

describe('the change mark of a database', () => {
  it.each([
    ['in memory', () => ':memory:'],
    [
      'in a file',
      () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-mark-'))
        dirs.push(dir)
        return path.join(dir, 'db.sqlite')
      },
    ],
  ])('%s moves with its writes and is not given on a transaction', async (_where, fileOf) => {
    // The path is made inside the test, not while the table of cases is built, so the cleanup
    // after this test covers its folder.
    const db = createDb(fileOf())
    try {
      await db.schema.createTable('notes').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
      const before = changeMark(db)
      expect(before).toBeDefined()
      await db.selectFrom('notes' as never).selectAll().execute()
      expect(changeMark(db)).toBe(before)
      await db.transaction().execute(async (trx) => {
        expect(changeMark(trx)).toBeUndefined()
        // The outer handle gives no mark either while the transaction runs, so code that holds db
        // instead of trx can't take one halfway through.
        expect(changeMark(db)).toBeUndefined()
        await trx.insertInto('notes' as never).values({ id: 1 } as never).execute()
      })
      expect(changeMark(db)).not.toBe(before)
    } finally {
      await db.destroy()
    }
  })

  it('is not kept on PostgreSQL', () => {
    const db = createDb('postgres://nobody@127.0.0.1:1/none')
    try {
      // Nothing needs to listen at this address: the answer is expected synchronously, before a
      // query has been sent.
      expect(changeMark(db)).toBeUndefined()
    } finally {
      void db.destroy()
    }
  })
})


/** A new folder that goes away after the test. */
function freshDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenhop-mark-'))
  dirs.push(dir)
  return dir
}

/** The two wal-index header copies of a live WAL database, as a reader finds them. */
function liveHeader(): Buffer {
  const file = path.join(freshDir(), 'live.db')
  const db = new SQLite(file)
  try {
    db.pragma('journal_mode = wal')
    db.exec("create table notes (body text); insert into notes values ('x')")
    // Read while the connection is open, because closing the last one removes the "-shm" file. The
    // 96 bytes are two header copies of 48 bytes.
    return readFileSync(`${file}-shm`).subarray(0, 96)
  } finally {
    db.close()
  }
}

describe('a reading of the wal-index header', () => {
  // Works on a copy of the bytes. Without a given value it flips all bits at the offset, so the
  // byte is sure to differ from what SQLite wrote.
  const changed = (at: number, to?: number) => (bytes: Buffer) => {
    const copy = Buffer.from(bytes)
    copy[at] = to ?? copy[at] ^ 0xff
    return copy
  }
  // Adding 48 to an offset reaches the same byte in the second copy. Changing byte 40 in both
  // keeps the copies alike, so comparing them is not enough and the checksum must be computed. All
  // zeros also has matching copies, and its checksum adds up to zero, so the version or the
  // initialised mark has to refuse it.
  it.each<[string, (bytes: Buffer) => Buffer, boolean]>([
    ['as SQLite wrote it', (b) => b, true],
    ['with the copies unlike (a commit under way)', changed(48 + 16), false],
    ['with the first copy changed and its checksum not', changed(16), false],
    ['with a checksum that does not add up, in both copies', (b) => changed(48 + 40)(changed(40)(b)), false],
    ['not marked initialised', (b) => changed(48 + 12, 0)(changed(12, 0)(b)), false],
    ['of another version', (b) => changed(48)(changed(0)(b)), false],
    ['all zeros', (b) => Buffer.alloc(b.length), false],
    ['cut short', (b) => b.subarray(0, 60), false],
  ])('%s: trusted %s', (_what, make, trusted) => {
    expect(isWalIndexHeader(make(liveHeader()))).toBe(trusted)
  })
})

describe('a database opened through a symlink', () => {
  it('never serves a session another instance revoked, though a stale "-shm" lies beside the link', async () => {
    const dir = freshDir()
    mkdirSync(path.join(dir, 'real'))
    mkdirSync(path.join(dir, 'link'))
    const real = path.join(dir, 'real', 'wrenhop.db')
    const link = path.join(dir, 'link', 'wrenhop.db')
    // what an earlier database at the link's place left behind: a "-shm" with a well-formed header
    const earlier = new SQLite(path.join(dir, 'earlier.db'))
    earlier.pragma('journal_mode = wal')
    earlier.exec('create table notes (body text)')
    // Copied before the earlier database closes, since closing removes its "-shm". SQLite resolves
    // the link and keeps the live "-shm" beside the real file, so a marker looking beside the link
    // would read this copy, which never changes.
    copyFileSync(path.join(dir, 'earlier.db-shm'), `${link}-shm`)
    earlier.close()

    const two = createDb(real)
    await migrateToLatest(two)
    symlinkSync(real, link)
    const one = createDb(link)
    try {
      const id = (await createMember(two, { name: 'through-a-link', password: testPassword })).id
      const { token } = await issueSession(two, id, 3600_000)
      expect((await resolveSession(one, token))?.id).toBe(id)
      // Resolved a second time so that an answer kept from the first call, if there is one, is in
      // use before the revocation.
      expect((await resolveSession(one, token))?.id).toBe(id)
      // Revoked through the other connection, so the first one can learn of it only from the
      // database.
      await revokeSessions(two, id)
      expect(await resolveSession(one, token)).toBeNull()
    } finally {
      await Promise.all([one.destroy(), two.destroy()])
    }
  })
})
