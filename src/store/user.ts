// Who the member is: the login token and the member profile. This is the only place that turns
// a login answer into a stored login. The profile is mirrored in storage under "userinfo" and the
// token under "token"; requests read the stored token, so both survive a restart.
import type { Module } from 'vuex'
import type { StoreServices } from '@/services/types'
import type { RootState } from './root'
import { KEYS } from '@/services/keys'
import * as api from '@/api/user'
import type { LoginAnswer, UserProfile } from '@/api/user'
import type { MakeMoneyTransferAnswer, MakeMoneyTransferParams } from '@/api/types/referral'

/** the profile as held: the server's record, or the placeholder that has only `property` */
export type HeldProfile = Partial<UserProfile> & Pick<UserProfile, 'property'>

export interface UserState {
  /** the token of the last login in this process; requests send the stored one */
  token: string
  userinfo: HeldProfile
}

/** the profile held before anything is known: no `_id`, so it never counts as a login */
export const placeholderProfile = (): HeldProfile => ({ property: { money: 0, points: 0 } })

const isProfile = (v: unknown): v is HeldProfile => typeof v === 'object' && v !== null && !Array.isArray(v)

export default function user(svc: StoreServices) {
  const { db } = svc

  const storedProfile = (): HeldProfile | null => {
    const stored = db.getSync<unknown>(KEYS.userinfo)
    return isProfile(stored) ? stored : null
  }

  return {
    namespaced: true,
    state: (): UserState => ({ token: '', userinfo: placeholderProfile() }),
    getters: {
      token: (state) => state.token,
      // the held profile once there is a real one, else the one stored at an earlier start;
      // the placeholder (zero balance and points) rather than a bare record, so screens can
      // always read `property`
      userinfo: (state): HeldProfile => {
        if (state.userinfo._id) return state.userinfo
        return storedProfile() ?? state.userinfo
      },
    },
    mutations: {
      SET_USERINFO(state, profile: HeldProfile) {
        db.setSync(KEYS.userinfo, profile)
        state.userinfo = profile
      },
      REFRESH_USERINFO(state) {
        if (state.userinfo._id) return
        state.userinfo = storedProfile() ?? placeholderProfile()
      },
      SET_TOKEN(state, token: string) {
        state.token = token
        db.setSync(KEYS.token, token)
      },
    },
    actions: {
      // a failed request leaves the held and the stored profile as they were
      async getUserInfo({ commit }): Promise<UserProfile | undefined> {
        const body = await api.getUserInfo(svc)
        if (!body || !isProfile(body.user)) return undefined
        commit('SET_USERINFO', body.user)
        return body.user
      },

      async changePayPswd(_ctx, params: api.PasswordParams): Promise<true | undefined> {
        return (await api.changePayPswd(svc, params)) ? true : undefined
      },
      async changeLoginPswd(_ctx, params: api.PasswordParams): Promise<boolean> {
        return !!(await api.changeLoginPswd(svc, params))
      },
      getPhoneCode: (_ctx, type: string) => api.getPhoneCode(svc, type),

      // no request: after a restart the held profile is the placeholder, and a stored token
      // brings back the stored profile without asking the server
      refresh({ commit }) {
        const token = db.getSync<unknown>(KEYS.token)
        if (!token) return
        commit('REFRESH_USERINFO')
      },

      bindPhone: (_ctx, params: api.BindPhoneParams = {}) => api.bindPhone(svc, params),

      // the WeChat login: an answer without a token is a failure
      async login({ commit, dispatch }, params: api.WeappLoginParams = {}): Promise<LoginAnswer | false> {
        const body = await api.login(svc, params)
        if (!body || !body.token) return false
        commit('SET_TOKEN', body.token)
        await dispatch('getUserInfo')
        return body
      },
      async passLogin(ctx, params: api.PassLoginParams = {}) {
        return loginSteps(ctx, await api.passLogin(svc, params))
      },
      async smscodeLogin(ctx, params: api.SmsLoginParams = {}) {
        return loginSteps(ctx, await api.smscodeLogin(svc, params))
      },
      async oneKeyLogin(ctx, params: api.OneKeyLoginParams = {}) {
        return loginSteps(ctx, await api.oneKeyLogin(svc, params))
      },
      // registration never logs in by itself
      regist: (_ctx, params: api.RegistParams = {}) => api.regist(svc, params),

      async changeNickname(_ctx, params: { name: string }): Promise<boolean> {
        return !!(await api.changeNickname(svc, params))
      },
      // the server hands out a new login token with the recommender; it is stored before the
      // profile is asked for, and an answer without one keeps the login as it is
      async addRecommender({ dispatch }, shareCode: string) {
        const body = await api.addRecommender(svc, shareCode)
        if (body) await dispatch('adoptToken', body)
        return body
      },
      /** stores the token of an answer that hands out a new one (a non-empty text only) */
      adoptToken({ commit }, answer: { token?: unknown }) {
        if (typeof answer?.token === 'string' && answer.token) commit('SET_TOKEN', answer.token)
      },
      // The member is forgotten at once, in storage and in every part of the store that holds
      // member data; the server is told to end the session on the way, with the token as it was,
      // and nobody waits for its answer (a hanging connection would keep the member for up to the
      // request limit, and a member who asks to leave is signed out in any case).
      logout({ commit }): void {
        // the request takes the token into its envelope as it is sent, before it is removed
        void api.logout(svc)
        db.removeSync(KEYS.token)
        db.removeSync(KEYS.userinfo)
        db.removeSync(KEYS.selCar)
        commit('RESET_MEMBER', undefined, { root: true })
      },
      getSigninInfo: () => api.getSigninInfo(svc),
      getSigninRule: () => api.getSigninRule(svc),
      signIn: () => api.signIn(svc),
      getPointRecord: (_ctx, params: api.PagingParams = {}) => api.getPointRecord(svc, params),
      getTradeRecord: (_ctx, params: api.PagingParams = {}) => api.getTradeRecord(svc, params),
      getMakeMoney: () => api.getMakeMoney(svc),
      getMakeMoneyList: (_ctx, params: api.PagingParams = {}) => api.getMakeMoneyList(svc, params),
      // the balance the server answers is the member's balance from now on
      async getMakeMoneyTran({ commit, getters }, params: MakeMoneyTransferParams): Promise<MakeMoneyTransferAnswer | false> {
        const body = await api.getMakeMoneyTran(svc, params)
        if (!body) return false
        const held = getters.userinfo as HeldProfile
        if (held._id && Number.isSafeInteger(body.balance)) {
          commit('SET_USERINFO', { ...held, property: { ...held.property, money: body.balance } })
        }
        return body
      },
    },
  } satisfies Module<UserState, RootState>
}

/**
 * The steps every login answer goes through. The token is stored before the profile is asked
 * for, because the profile request authenticates with the stored token. An answer without a
 * token stores nothing and is still handed back.
 */
async function loginSteps(
  { commit, dispatch }: { commit: (type: string, payload?: unknown) => void; dispatch: (type: string) => Promise<unknown> },
  body: LoginAnswer | false,
): Promise<LoginAnswer | false> {
  if (!body) return false
  if (typeof body.token === 'string' && body.token) {
    commit('SET_TOKEN', body.token)
    await dispatch('getUserInfo')
  }
  return body
}
