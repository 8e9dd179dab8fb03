/**
 * News articles of three types (1 announcements, 2 member help, 3 merchant help), public to every visitor.
 * The body is HTML as the editor wrote it; the app sanitises it before showing it.
 */
import type { NewsArticle, NewsRow } from '../../../contract/account'
import type { PageReply } from '../../../contract/envelope'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { pageOf, type PageWindow } from './paging'
import { timeText } from './times'

/**
 * Only `type` and `title` are required; `publishArticle` fills in the rest, with `now` in epoch
 * milliseconds.
 */
interface NewArticle {
  type: number
  title: string
  desc?: string
  headUrl?: string | null
  info?: string
  now?: number
}

/**
 * Returns the id the database gave the new row. Left-out texts are stored as '' and a left-out
 * picture as null.
 */
export async function publishArticle(db: Db, article: NewArticle): Promise<number> {
  const row = await db
    .insertInto('news')
    .values({
      type: article.type,
      title: article.title,
      description: article.desc ?? '',
      head_url: article.headUrl ?? null,
      info: article.info ?? '',
      created_at: article.now ?? Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function newsPage(db: Db, type: number, window: PageWindow): Promise<PageReply<NewsRow>> {
  // Kysely builders are immutable, so the rows and the count both branch off this one filter and
  // cannot disagree on the type.
  const base = db.selectFrom('news').where('type', '=', type)
  // The id breaks ties between equal `created_at` values; without it such articles could repeat or
  // vanish between pages. With 25 articles, page 3 of size 10 skips 20, returns 5 and reports 3
  // pages.
  return pageOf(
    base.select(['id', 'title', 'description', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    (r) => ({ id: r.id, title: r.title, desc: r.description, createTime: timeText(r.created_at) }),
  )
}

/**
 * Looks up by id alone, whatever the type; an unknown id is refused with `system.not`.
 */
export async function newsArticle(db: Db, id: number): Promise<NewsArticle> {
  const row = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw Refusal.notFound()
  return {
    id: row.id,
    title: row.title,
    desc: row.description,
    createTime: timeText(row.created_at),
    headUrl: row.head_url || null,
    info: row.info,
  }
}
