// The answer envelope and the shapes every domain shares. Type-only: the server imports this
// file by relative path, so it must not import from "@/".

/** Every answer carries these; errcode 0 is success, 10005 a login that is no longer valid. */
export interface Envelope {
  errcode: number
  description: string
}

/** What an action answers when it carries nothing else; the server may word the `description`
 *  the member reads ("验证码已发送"). */
export interface DoneAnswer {
  description?: string
}

/** A paged list answer: the records of one page and the number of records over all pages. */
export interface Paged<T> {
  data: T[]
  count: number
}

/** Paging parameters: `page` from 1, `size` records a page. */
export interface PageQuery {
  page?: number
  size?: number
}

/** Epoch milliseconds. */
export type EpochMs = number

/** Integer cents. */
export type Cents = number
