/**
 * The referral team: the members a member brought in (level 1) and the ones they brought in (level 2).
 * Rows carry public fields only.
 */
import type { TeamLevel, TeamMember } from '../../../contract/account'
import type { PageReply } from '../../../contract/envelope'
import type { Db } from '../db'
import { pageOf, type PageWindow } from './paging'
import { timeText } from './times'

export async function teamPage(db: Db, memberId: number, level: TeamLevel, window: PageWindow): Promise<PageReply<TeamMember>> {
  const base =
    level === 1
      ? db.selectFrom('members as m').where('m.parent_id', '=', memberId)
      : db.selectFrom('members as m').innerJoin('members as p', 'p.id', 'm.parent_id').where('p.parent_id', '=', memberId)
  return pageOf(
    base.select(['m.id', 'm.name', 'm.nick', 'm.created_at']).orderBy('m.created_at', 'desc').orderBy('m.id', 'desc'),
    base.select((eb) => eb.fn.countAll().as('n')),
    window,
    (r) => ({ id: r.id, name: r.name, nick: r.nick, createTime: timeText(r.created_at) }),
  )
}
