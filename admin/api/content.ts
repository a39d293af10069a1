// The content managers and admins keep for members: news articles and the banners' publish switch
// (notices, banner edits and pictures are in manage.ts).
import { http } from './http'
import type { ConsoleBannerListAnswer, ConsoleNewsAnswer, ConsoleNewsListAnswer } from '@/api/types/consoleManage'

export const getNews = (station: string) => http.get<ConsoleNewsListAnswer>('/news', { station })
export const saveNews = (p: { station: string; id?: string; title: string; content: string; thumb: string }) => http.post<ConsoleNewsAnswer>('/news/save', p)
export const publishNews = (station: string, id: string, on: boolean) => http.post<ConsoleNewsListAnswer>(on ? '/news/publish' : '/news/unpublish', { station, id })
export const sortNews = (station: string, id: string, sort: number) => http.post<ConsoleNewsListAnswer>('/news/sort', { station, id, sort })
export const deleteNews = (station: string, id: string) => http.post<ConsoleNewsListAnswer>('/news/delete', { station, id })

export const publishBanner = (id: string, on: boolean) => http.post<ConsoleBannerListAnswer>(on ? '/banners/publish' : '/banners/unpublish', { id })
