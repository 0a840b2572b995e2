/** The request and answer formats of the shop's web services. */

export interface RequestEnvelope {
  [member: string]: unknown
  devicenumber: string
  versionno: string
  versioncode: string
  platform?: '2' | '3'
  time: string
  token?: string
  sign: string
}

/** The standard answer. */
export interface ResponseEnvelope<T = any> {
  Code: string | number
  Message: string
  Result: T
}

/** The second answer form, of calls that send their parameters flat. */
export interface LowercaseResponseEnvelope<T = any> {
  result: string | number
  message: string
  content: T
}

/** The HTTP answer with which `request` resolves; `data` is the parsed body. */
export interface HttpAnswer<T = any> {
  statusCode: number
  data: T
}

/** Whether an answer code means success; the code may come as text or number. */
export function isOk(code: unknown): boolean {
  return code !== null && code !== undefined && code !== '' && String(code) === '0'
}

/** Loose comparison of an answer code with a value, as text or number alike. */
export function codeIs(code: unknown, value: string | number): boolean {
  return code !== null && code !== undefined && String(code) === String(value)
}
