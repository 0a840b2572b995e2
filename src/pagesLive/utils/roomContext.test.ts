/*
 * Checks that the room's own call wrapper gives the same outcomes as the ordinary one while its
 * session-end dialog is counted apart.
 */
import { describe, expect, it } from 'vitest'
import { signIn, useShop } from '@/test/shop'
import { callShop } from '@/common/utils/util'
import { roomUtil } from './roomContext'

describe('the live room’s own script context', () => {
  it('calls through a wrapper of the same shape, over a request function with a session-end dialog of its own', async () => {
    const ctx = useShop()
    signIn(ctx)
    await ctx.platform.nav.reLaunch({ url: '/pages/tabBar/memberCenter/memberCenter' })
    expect(await roomUtil.callShop('GetMemberProfile', {})).toMatchObject({ kind: 'answer' })

    // Only the shop's table changes here and the phone isn't told, so the next answers are what
    // reveal the ended sessions.
    ctx.shop.db.prepare('UPDATE sessions SET ended_at = 1').run()
    // Started together, so the room's second call meets its flag already raised.
    const outcomes = await Promise.all([roomUtil.callShop('GetMemberProfile', {}), roomUtil.callShop('GetMemberProfile', {}), callShop('GetMemberProfile', {})])
    expect(outcomes).toEqual([{ kind: 'ended' }, { kind: 'ended' }, { kind: 'ended' }])
    // The room's two calls show one dialog; the ordinary screens' flag is not the room's, so theirs shows too.
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(['登录已失效，请重新登录', '登录已失效，请重新登录'])
  })
})
