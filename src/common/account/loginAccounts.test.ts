/*
 * Checks the remembered accounts through both stores: the list sits under one secure key and each
 * password under a key of its own. The tests look at the stores directly as well as at the
 * returned lists.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { LOGIN_ACCOUNTS_KEY } from '@/common/utils/keys'
import { forgetAccount, readLoginAccounts, rememberAccount, rememberedPassword } from './loginAccounts'
import { readSecureValue } from './secureValue'

describe('remembered accounts', () => {
  it('moves passwords that older versions kept in the list into the secure store', () => {
    // The string "junk" has no `membercode`, so the filter drops it.
    platform.storage.set(LOGIN_ACCOUNTS_KEY, [{ membercode: 'M1', password: 'old-secret', nickname: 'a' }, { membercode: 'M2' }, 'junk'])
    expect(readLoginAccounts()).toEqual([{ membercode: 'M1', nickname: 'a' }, { membercode: 'M2' }])
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([{ membercode: 'M1', nickname: 'a' }, { membercode: 'M2' }])
    expect(platform.storage.get(LOGIN_ACCOUNTS_KEY)).toBe('')
    expect(rememberedPassword('M1')).toBe('old-secret')
  })

  it('keeps one entry per account, newest first, and forgets the password with its entry', () => {
    rememberAccount('M1', 'one')
    rememberAccount('M2', 'two')
    const list = rememberAccount('M1', 'one-new')
    expect(list.map((e) => e.membercode)).toEqual(['M1', 'M2'])
    expect(rememberedPassword('M1')).toBe('one-new')
    // Index 1 is M2, since remembering M1 again moved it to the head.
    expect(forgetAccount(list, 1)).toEqual([{ membercode: 'M1' }])
    expect(rememberedPassword('M2')).toBe('')
    expect(forgetAccount([{ membercode: 'M1' }], 0)).toEqual([])
    expect(readSecureValue(LOGIN_ACCOUNTS_KEY)).toEqual([])
    // An empty list is still stored, as only '', null and undefined remove a key; M1's password
    // key is gone.
    expect(platform.secure.keys()).toEqual([LOGIN_ACCOUNTS_KEY])
  })
})
