/**
 * The remembered accounts of the sign-in screens (`loginAccounts`, newest first). The list names
 * accounts by what was typed (often a phone number), so it lives in the secure credential store,
 * as the profile does; it holds no password: each account's password lives there too, under its
 * account text, and goes when its entry goes.
 */
import { platform } from '@/platform'
import type { LoginAccount } from '@/common/utils/app'
import { LOGIN_ACCOUNTS_KEY } from '@/common/utils/keys'
import { readSecureValue, writeSecureValue } from './secureValue'

export type { LoginAccount } from '@/common/utils/app'

const PASSWORD_PREFIX = 'loginAccountPassword:'

const passwordKey = (membercode: string) => PASSWORD_PREFIX + membercode

/** The remembered password of an account ('' when none). */
export function rememberedPassword(membercode: string): string {
  return membercode ? platform.secure.get(passwordKey(membercode)) : ''
}

/**
 * The stored list. Entries written by older versions of the app with a `password` member have it
 * moved into the secure store, and the cleaned list is written back.
 */
export function readLoginAccounts(): LoginAccount[] {
  const stored = readSecureValue<unknown[]>(LOGIN_ACCOUNTS_KEY)
  const list = (Array.isArray(stored) ? stored : []).filter((e): e is LoginAccount => !!e && typeof e === 'object' && typeof (e as LoginAccount).membercode === 'string')
  let moved = false
  for (const entry of list) {
    if (!('password' in entry)) continue
    const pwd = entry.password
    delete entry.password
    moved = true
    if (typeof pwd === 'string' && pwd && !rememberedPassword(entry.membercode)) platform.secure.set(passwordKey(entry.membercode), pwd)
  }
  if (moved || list.length !== (Array.isArray(stored) ? stored.length : 0)) writeLoginAccounts(list)
  return list
}

export function writeLoginAccounts(list: LoginAccount[]): void {
  writeSecureValue(
    LOGIN_ACCOUNTS_KEY,
    list.map(({ password: _p, ...entry }) => entry),
  )
}

/**
 * Puts an account at the head of the list after a password sign-in: the new entry first, then
 * every earlier entry of another account text; its password (as typed) into the secure store.
 */
export function rememberAccount(membercode: string, password: string): LoginAccount[] {
  const list = [{ membercode }, ...readLoginAccounts().filter((e) => e.membercode !== membercode)]
  writeLoginAccounts(list)
  platform.secure.set(passwordKey(membercode), password)
  return list
}

/** Removes the entry at the index of the given list, stores the rest, and forgets its password. */
export function forgetAccount(list: LoginAccount[], index: number): LoginAccount[] {
  const gone = list[index]
  const rest = list.filter((_, i) => i !== index)
  writeLoginAccounts(rest)
  if (gone?.membercode && !rest.some((e) => e.membercode === gone.membercode)) platform.secure.remove(passwordKey(gone.membercode))
  return rest
}
