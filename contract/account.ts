/**
 * The member account: sign-in, registration, recovery, profile, passwords, binding, team, news and
 * system messages. Bodies are form-encoded; every text field may arrive empty, and the service answers
 * an empty or malformed one with its own message.
 */

/** `data` of the routes that start a session ("userLogin", "register"). */
export interface TokenReply {
  /** the bearer token */
  token: string
}

/** POST "userLogin": an account name or a bound phone number, and the password. */
export interface LoginBody {
  name: string
  password: string
}

/** POST "registerSms", POST "forgetSms", POST "users/bindPhoneSms". */
export interface PhoneBody {
  phone: string
}

/** POST "users/bindEmailSms". */
export interface EmailBody {
  email: string
}

/** POST "register". The app sends every field; the service reads `phone`, `code`, `password`, `parentKey`, `headUrl` and `name`. */
export interface RegisterBody {
  code: string
  phone: string
  password: string
  /** the referrer's `number`; "" for none */
  parentKey?: string
  /** an uploaded picture ("uploads/..."), or "" for none */
  headUrl?: string
  /** sign-in name; "" makes the phone number the sign-in name */
  name?: string
  /** only "phone" */
  codeType?: string
  /** sent empty by the app and not read */
  email?: string
  confrimPassword?: string
  confrimParentKey?: string
}

/** POST "forget". */
export interface ForgetBody {
  code: string
  phone: string
  password: string
}

/** POST "users/update": one of the two. */
export interface UpdateProfileBody {
  nick?: string
  /** "uploads/<name>.<png|jpg|jpeg|gif|webp>" as the upload answers, or the configured default head */
  headUrl?: string
}

export type PasswordType = 'login' | 'safe'

/**
 * POST "users/updatePassword". The code (from "users/updatePasswordSms", sent to the member's phone) is
 * needed for the sign-in password, and for the secondary password once the member has one.
 */
export interface UpdatePasswordBody {
  password: string
  code?: string
  type: PasswordType
  codeType?: string
}

/** POST "users/bindPhone". */
export interface BindPhoneBody {
  phone: string
  code: string
}

/** POST "users/bindEmail". */
export interface BindEmailBody {
  email: string
  code: string
}

/** Level of GET "users/childs/" followed by the level: 1 the direct referrals, 2 theirs. */
export type TeamLevel = 1 | 2

/** One row of GET "users/childs/1" or "users/childs/2" (paged). */
export interface TeamMember {
  id: number
  name: string
  nick: string
  /** registration time, "yyyy-MM-dd HH:mm:ss" */
  createTime: string
}

/** One row of GET "news/list/" followed by the type (paged, public). */
export interface NewsRow {
  id: number
  title: string
  desc: string
  /** "yyyy-MM-dd HH:mm:ss" */
  createTime: string
}

/** `data` of GET "news/info/" followed by the id (public). */
export interface NewsArticle extends NewsRow {
  /** picture path, null when the article has none */
  headUrl: string | null
  /** the body as HTML, as stored; sanitise before showing it */
  info: string
}

/** One row of GET "sysMsgs/list" (paged) and `data` of GET "sysMsgs/info/" followed by the id. */
export interface SysMsgRecord {
  id: number
  title: string
  /** plain text */
  desc: string
  /** "yyyy-MM-dd HH:mm:ss" */
  createTime: string
  /** set by the service when the member opens the message */
  read: boolean
}
