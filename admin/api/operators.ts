// Operator accounts and the audit log (admins).
import { http } from './http'
import type { AuditListAnswer, AuditQuery, Operator, OperatorAddAnswer, OperatorAddParams, OperatorListAnswer, OperatorResetParams } from '@/api/types/console'

export const getOperators = () => http.get<OperatorListAnswer>('/operators')
export const addOperator = (p: OperatorAddParams) => http.post<OperatorAddAnswer>('/operators', p)
export const setOperatorDisabled = (id: string, disabled: boolean) =>
  http.post<{ operator: Operator }>(disabled ? '/operators/disable' : '/operators/enable', { id })
/** the answer's `totp` is the new secret, when one was asked for */
export const resetOperator = (p: OperatorResetParams) => http.post<OperatorAddAnswer>('/operators/reset', p)
export const getAudit = (q: AuditQuery) => http.get<AuditListAnswer>('/audit', { ...q })
