// Station news: the paged list, one article, and the member's like / dislike mark.
import type { StoreServices } from '@/services/types'
import type { LikeNewsAnswer, LikeNewsParams, NewsInfoAnswer, NewsListAnswer, NewsListQuery } from './types/news'

export type { LikeNewsAnswer, LikeNewsParams, NewsArticle, NewsInfoAnswer, NewsListAnswer, NewsListQuery, NewsMark, NewsRow } from './types/news'

type Api = Pick<StoreServices, 'http' | 'apis'>

export const getNews = ({ http, apis }: Api, params: NewsListQuery = {}) =>
  http.post<Partial<NewsListAnswer>>(apis.GET_NEWS, { ...params })

/**
 * `Partial` makes even `id` optional, so a call without it compiles and posts an empty object;
 * callers have to supply it to name an article.
 */
export const getNewsInfo = ({ http, apis }: Api, params: Partial<Pick<LikeNewsParams, 'id'>> = {}) =>
  http.post<Partial<NewsInfoAnswer>>(apis.GET_NEWS_INFO, { ...params })

/**
 * Repeating a call with the same `isLike` undoes the mark, so a blind retry can reverse the
 * member's choice.
 */
export const likeNews = ({ http, apis }: Api, params: Partial<LikeNewsParams> = {}) =>
  http.post<LikeNewsAnswer>(apis.LIKE_NEWS, { ...params })
