/*
 * Gives each operator role its Chinese label; the Record type makes a missing role a type error.
 */
import type { OperatorRole } from '@/api/types/console'

export const ROLE_TEXT: Record<OperatorRole, string> = { attendant: '加油员', manager: '站长', admin: '管理员' }
