import api from '@/common/utils/api'

/**
 * The field editor's modes, by the query `show` ("0" and 0 alike): the endpoint, the hints under
 * the input, and the profile's field that shows the value.
 */
export const EDIT_MODES: Record<string, { endpoint: string; hints: string[]; field: string }> = {
  '0': { endpoint: api.UpdateNickName, hints: ['请使用中文、英文、数字或其组合。'], field: 'NickName' },
  '1': { endpoint: api.UpdateUserName, hints: ['输入一个容易记忆的账户名,方便登录。', '账户名请使用6~16位字母,数字,下划线或其组合。'], field: 'UserName' },
  '2': { endpoint: api.UpdateFullName, hints: [], field: 'FullName' },
  '3': { endpoint: api.UpdateIDCard, hints: [], field: 'IDCard' },
}

export const modeOf = (show: unknown) => EDIT_MODES[String(show ?? '').trim()] ?? null

/** The title bar and the placeholder of the editor for a query `title`. */
export function editorTexts(title: string): { bar: string; placeholder: string } {
  return title ? { bar: '修改' + title, placeholder: '请输入' + title } : { bar: '', placeholder: '请输入' }
}
