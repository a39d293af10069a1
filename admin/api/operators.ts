// Operator accounts and the audit log (admins).
import { http } from './http'
import type { AuditListAnswer, AuditQuery, Operator, OperatorAddAnswer, OperatorAddParams, OperatorListAnswer } from '@/api/types/console'

export const getOperators = () => http.get<OperatorListAnswer>('/operators')
export const addOperator = (p: OperatorAddParams) => http.post<OperatorAddAnswer>('/operators', p)
export const setOperatorDisabled = (id: string, disabled: boolean) =>
  http.post<{ operator: Operator }>(disabled ? '/operators/disable' : '/operators/enable', { id })
export const getAudit = (q: AuditQuery) => http.get<AuditListAnswer>('/audit', { ...q })
