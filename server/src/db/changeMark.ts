/**
 * A mark of everything written to a SQLite database: it stays where it is while nothing is written and
 * moves with every write, so a value read from the database together with a mark may be kept until the
 * mark moves.
 *
 * Two counts make it up:
 * - the rows this connection has inserted, updated or deleted (`total_changes()`, which reads no table and
 *   takes no lock; a rollback does not wind it back);
 * - the commits of every connection to the file. SQLite's own count of those, `PRAGMA data_version`, opens
 *   a read transaction, which takes and drops a lock on the file: under load that costs about as much as a
 *   small query, most of what a kept value saves. In WAL mode every commit, by any connection in any
 *   process, rewrites the header of the wal-index at the start of the "-shm" file (its commit counter, last
 *   frame and checksums; SQLite's documented WAL format), and readers take that header as the commit point.
 *   Reading those bytes is one read of shared memory, no lock: when they differ from the last reading, the
 *   count moves on. A reading torn by a commit under way differs too, which only lets a kept value go.
 *   Without a "-shm" file (a journal mode other than WAL) data_version is read instead.
 */
import { closeSync, openSync, readSync } from 'node:fs'
import path from 'node:path'
import type SQLite from 'better-sqlite3'

/** Both copies of the wal-index header, 48 bytes each. */
const WAL_INDEX_HEADERS_BYTES = 96

export interface ChangeMarker {
  /** the mark now, or undefined while a transaction is open on the connection (it may still write or roll back) */
  mark(): string | undefined
  /** lets go of the "-shm" file; call before the database closes */
  close(): void
}

export function changeMarker(database: SQLite.Database, file: string): ChangeMarker {
  const changes = database.prepare('select total_changes()').pluck()
  const commits = file === ':memory:' || file === '' ? undefined : commitMarker(database, file)
  return {
    mark() {
      if (database.inTransaction) return undefined
      return `${changes.get() as number}:${commits?.mark() ?? ''}`
    },
    close() {
      commits?.close()
    },
  }
}

/** A mark of the commits of every connection to the file: "h" and a count of header changes, or "d" and data_version. */
function commitMarker(database: SQLite.Database, file: string) {
  const dataVersion = database.prepare('pragma data_version').pluck()
  const wal = String(database.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'
  const last = Buffer.alloc(WAL_INDEX_HEADERS_BYTES)
  const now = Buffer.alloc(WAL_INDEX_HEADERS_BYTES)
  const shm = `${path.resolve(file)}-shm`
  let fd: number | undefined
  let count = 0
  return {
    mark(): string {
      if (fd === undefined && wal) {
        // the connection makes the file at its first read in WAL mode
        try {
          fd = openSync(shm, 'r')
        } catch {
          // not there yet
        }
      }
      if (fd === undefined) return `d${dataVersion.get() as number}`
      const read = readSync(fd, now, 0, WAL_INDEX_HEADERS_BYTES, 0)
      if (read < WAL_INDEX_HEADERS_BYTES) now.fill(0, read)
      if (!now.equals(last)) {
        now.copy(last)
        count++
      }
      return `h${count}`
    },
    close() {
      if (fd !== undefined) closeSync(fd)
      fd = undefined
    },
  }
}
