// The member's own calls: profile, logins, registration, phone binding, passwords, sign-in,
// points, balance and referral earnings. Each function sends one request through the HTTP
// client and hands back the answer's body, or false when the client already told the member why.
import type { StoreServices } from '@/services/types'
import type { SigninAnswer, SigninInfoAnswer, SigninRuleAnswer } from './types/points'
import type { LoginAnswer, PointRecordAnswer, TokenAnswer, TradeRecordAnswer, UserInfoAnswer } from './types/user'
import type { MakeMoneyAnswer, MakeMoneyListAnswer, MakeMoneyTransferAnswer, MakeMoneyTransferParams } from './types/referral'

type Api = Pick<StoreServices, 'http' | 'apis'>

export type { UserProfile, UserInfoAnswer, LoginAnswer, TokenAnswer } from './types/user'

export interface PagingParams {
  page?: number
  size?: number
  [key: string]: unknown
}

export interface PasswordParams {
  /** the SMS code */
  code: string
  password: string
}

export interface BindPhoneParams {
  app_type?: string
  mobile?: string
  code?: string
  iv?: string
  encryptedData?: string
  shareCode?: string
}

export interface WeappLoginParams {
  js_code?: string
  iv?: string
  encryptedData?: string
}

export interface PassLoginParams {
  mobile?: string
  password?: string
  /** the captcha text */
  vcode?: string
  /** the id of the captcha picture answered (its `_` query value) */
  vcode_id?: string
}

export interface SmsLoginParams {
  mobile?: string
  code?: string
}

export interface OneKeyLoginParams {
  /** the carrier's one-key login token */
  token?: string
  platform?: string
}

export interface RegistParams {
  mobile?: string
  code?: string
  password?: string
  confirm_password?: string
  share_code?: string
}

type Body = Record<string, unknown>

export const getUserInfo = ({ http, apis }: Api) => http.get<UserInfoAnswer>(apis.GET_USER_INFO)

export const changePayPswd = ({ http, apis }: Api, params: PasswordParams) =>
  http.post<Body>(apis.CHANGE_PAY_PSWD, { ...params })

export const changeLoginPswd = ({ http, apis }: Api, params: PasswordParams) =>
  http.post<Body>(apis.CHANGE_LOGIN_PSWD, { ...params })

/** asks for an SMS code for a purpose of the member's own number ("pay", "login") */
export const getPhoneCode = ({ http, apis }: Api, type: string) => http.post<Body>(apis.GET_PHONE_CODE, { type })

export const bindPhone = ({ http, apis }: Api, params: BindPhoneParams) =>
  http.post<TokenAnswer>(apis.PHONE_BIND, { ...params })

export const login = ({ http, apis }: Api, params: WeappLoginParams) => http.post<LoginAnswer>(apis.LOGIN, { ...params })

export const passLogin = ({ http, apis }: Api, params: PassLoginParams) =>
  http.post<LoginAnswer>(apis.PASS_LOGIN, { mobile: params.mobile, password: params.password, vcode: params.vcode, vcode_id: params.vcode_id })

export const smscodeLogin = ({ http, apis }: Api, params: SmsLoginParams) =>
  http.post<LoginAnswer>(apis.SMSCODE_LOGIN, { mobile: params.mobile, code: params.code })

export const oneKeyLogin = ({ http, apis }: Api, params: OneKeyLoginParams) =>
  http.post<LoginAnswer>(apis.ONEKEY_LOGIN, { token: params.token, platform: params.platform })

export function regist({ http, apis }: Api, params: RegistParams) {
  const data: Body = {
    mobile: params.mobile,
    code: params.code,
    password: params.password,
    confirm_password: params.confirm_password,
  }
  // the invitation code is optional and only sent when the member typed one
  if (params.share_code) data.share_code = params.share_code
  return http.post<Body>(apis.REGIST, data)
}

export const changeNickname = ({ http, apis }: Api, params: { name: string }) =>
  http.post<Body>(apis.CHANGE_NICKNAME, { ...params })

export const addRecommender = ({ http, apis }: Api, shareCode: string) =>
  http.post<TokenAnswer>(apis.ADD_RECOMMENDER, { shareCode })

/** ends the server's session of the stored token; the member does not wait for it, nor hears of it */
export const logout = ({ http, apis }: Api) => http.postQuietly<Body>(apis.LOGOUT, {})

export const getSigninInfo = ({ http, apis }: Api) => http.get<SigninInfoAnswer>(apis.GET_SIGNIN_INFO)

export const getSigninRule = ({ http, apis }: Api) => http.get<SigninRuleAnswer>(apis.GET_SIGNIN_RULE)

export const signIn = ({ http, apis }: Api) => http.get<SigninAnswer>(apis.SIGNIN)

export const getPointRecord = ({ http, apis }: Api, params: PagingParams) =>
  http.get<PointRecordAnswer>({ url: apis.GET_POINT_RECORD, data: { ...params } })

export const getTradeRecord = ({ http, apis }: Api, params: PagingParams) =>
  http.get<TradeRecordAnswer>({ url: apis.GET_TRADE_RECORD, data: { ...params } })

export const getMakeMoney = ({ http, apis }: Api) => http.get<MakeMoneyAnswer>(apis.GET_MAKE_MONEY)

export const getMakeMoneyList = ({ http, apis }: Api, params: PagingParams) =>
  http.get<MakeMoneyListAnswer>({ url: apis.GET_MAKE_MONEY_LIST, data: { ...params } })

/** moves `money` cents of referral earnings to the balance */
export const getMakeMoneyTran = ({ http, apis }: Api, params: MakeMoneyTransferParams) =>
  http.post<MakeMoneyTransferAnswer>(apis.GET_MAKE_MONEY_TRAN, { ...params })
