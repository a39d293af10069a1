// Station news: the paged list, one article, and the member's like / dislike mark.
import type { StoreServices } from '@/services/types'

type Api = Pick<StoreServices, 'http' | 'apis'>

export interface NewsArticle {
  _id: string
  title: string
  thumb?: string
  publishDate?: number
  createDate?: number
  content?: string
  liked?: number
  unliked?: number
  /** this member's mark */
  operate?: 'like' | 'unlike' | ''
}

export interface NewsListParams {
  page?: number
  size?: number
  stationid?: string
}

export interface NewsListAnswer {
  data?: NewsArticle[]
  count?: number
}

export interface NewsInfoAnswer {
  news?: NewsArticle
}

export interface LikeNewsParams {
  id?: string
  /** true to like, false to dislike */
  isLike?: boolean
}

export interface LikeNewsAnswer {
  liked: number
  unliked: number
  operate: 'like' | 'unlike' | ''
}

export function getNews({ http, apis }: Api, params: NewsListParams = {}) {
  return http.post<NewsListAnswer>(apis.GET_NEWS, { ...params })
}

export function getNewsInfo({ http, apis }: Api, params: { id?: string } = {}) {
  return http.post<NewsInfoAnswer>(apis.GET_NEWS_INFO, { ...params })
}

export function likeNews({ http, apis }: Api, params: LikeNewsParams = {}) {
  return http.post<LikeNewsAnswer>(apis.LIKE_NEWS, { ...params })
}
