/** Membership levels and their purchase with shopping points. */

/** One level; a greater id is a higher level. */
export interface LevelRecord {
  id: number
  nick: string
  /** in shopping points */
  price: number
  headUrl: string | null
}

/** One past purchase of a level. */
export interface LevelPurchase {
  id: number
  /** what was bought, in the language of the request */
  desc: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}
