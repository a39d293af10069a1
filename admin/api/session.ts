// Signing in and out, the password, and the stations the operator works at.
import { http } from './http'
import type { LoginParams, PasswordParams, SessionAnswer, StationListAnswer } from '@/api/types/console'

export const login = (p: LoginParams) => http.post<SessionAnswer>('/login', p)
/** the current session; quiet, since "not signed in" is what a first visit answers */
export const getSession = () => http.get<SessionAnswer>('/session', {}, { quiet: true })
export const logout = () => http.post<object>('/logout')
export const changePassword = (p: PasswordParams) => http.post<object>('/password', p)
export const getStations = () => http.get<StationListAnswer>('/stations')
