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
 *
 * The "-shm" file is the one beside the database file itself: SQLite follows symlinks to it, so the path
 * is resolved first (a stale "-shm" beside a link would never move). A reading is trusted only when its
 * header says it is one (`isWalIndexHeader`: version, initialised, both copies equal, checksum right);
 * any other reading, and a path that cannot be resolved, takes data_version instead.
 */
import { closeSync, openSync, readSync, realpathSync } from 'node:fs'
import { endianness } from 'node:os'
import path from 'node:path'
import type SQLite from 'better-sqlite3'

/** One copy of the wal-index header. */
const WAL_INDEX_HEADER_BYTES = 48
/** Both copies of the wal-index header, 48 bytes each. */
const WAL_INDEX_HEADERS_BYTES = 2 * WAL_INDEX_HEADER_BYTES
/** `iVersion` of the wal-index header. */
const WAL_INDEX_VERSION = 3007000

/**
 * True when `bytes` (both copies, as read from the start of a "-shm" file) is a wal-index header that a
 * reader may take: version 3007000, marked initialised, the two copies alike (a writer was not halfway
 * through), and the checksum over its first 40 bytes right. The header is in the machine's own byte order.
 */
export function isWalIndexHeader(bytes: Buffer, littleEndian = endianness() === 'LE'): boolean {
  if (bytes.length < WAL_INDEX_HEADERS_BYTES) return false
  const word = (at: number) => (littleEndian ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at))
  if (word(0) !== WAL_INDEX_VERSION || bytes[12] !== 1) return false
  if (!bytes.subarray(0, WAL_INDEX_HEADER_BYTES).equals(bytes.subarray(WAL_INDEX_HEADER_BYTES, WAL_INDEX_HEADERS_BYTES))) {
    return false
  }
  // SQLite's WAL checksum over the words before aCksum, two at a time
  let s1 = 0
  let s2 = 0
  for (let at = 0; at < 40; at += 8) {
    s1 = (s1 + word(at) + s2) >>> 0
    s2 = (s2 + word(at + 4) + s1) >>> 0
  }
  return s1 === word(40) && s2 === word(44)
}

/** The "-shm" file SQLite keeps for `file`: beside the file the path leads to; undefined if there is none yet. */
function shmPathOf(file: string): string | undefined {
  try {
    return `${realpathSync(path.resolve(file))}-shm`
  } catch {
    // no file yet (or none to be read): the caller asks SQLite instead
    return undefined
  }
}

interface ChangeMarker {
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
  let fd: number | undefined
  let count = 0
  return {
    mark(): string {
      if (fd === undefined && wal) {
        // the connection makes the file at its first read in WAL mode
        const shm = shmPathOf(file)
        try {
          if (shm !== undefined) fd = openSync(shm, 'r')
        } catch {
          // not there yet (or not to be read): the mark comes from SQLite's data_version until it is
        }
      }
      if (fd === undefined) return `d${dataVersion.get() as number}`
      const read = readSync(fd, now, 0, WAL_INDEX_HEADERS_BYTES, 0)
      if (read < WAL_INDEX_HEADERS_BYTES) now.fill(0, read)
      // torn by a commit under way, or no header at all: ask SQLite itself
      if (!isWalIndexHeader(now)) return `d${dataVersion.get() as number}`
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
