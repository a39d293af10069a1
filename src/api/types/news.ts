// Station news and the member's like / dislike mark. Type-only (no "@/" imports).
import type { EpochMs, Paged } from './common.ts'

/** the member's mark on an article; empty when none */
export type NewsMark = 'like' | 'unlike' | ''

/** An article as the list gives it (no `content`). */
export interface NewsRow {
  _id: string
  title: string
  /** picture path on the content host; may be empty */
  thumb: string
  publishDate: EpochMs
  createDate: EpochMs
  liked: number
  unliked: number
}

/** An article with its body and this member's mark. */
export interface NewsArticle extends NewsRow {
  /** HTML body; relative picture sources are content-host paths */
  content: string
  /** empty for a guest */
  operate: NewsMark
}

/** GET_NEWS (POST) */
export interface NewsListQuery {
  page?: number
  size?: number
  stationid?: string
}

export type NewsListAnswer = Paged<NewsRow>

/** GET_NEWS_INFO (POST) */
export interface NewsInfoAnswer {
  news: NewsArticle
}

/**
 * LIKE_NEWS (POST): `isLike` true for "like", false for "unlike". Sending the mark the member
 * already has takes it away; sending the other one replaces it.
 */
export interface LikeNewsParams {
  id: string
  isLike: boolean
}

export interface LikeNewsAnswer {
  liked: number
  unliked: number
  operate: NewsMark
}
