/*
 * Checks the gate valueUserInfo with dialogs, windows and the server call mocked, while the real
 * session store and routes run. A test typically writes a session to localStorage, scripts
 * getApply and calls gate, which hands back the callback answers, the last question and the opened
 * routes. Mocks and localStorage are shared between tests, so beforeEach empties them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Factories given to vi.mock run before this module's own constants are initialised, so the mocks
 * they name have to be hoisted with them.
 */
const confirm = vi.hoisted(() => vi.fn())
const openWebview = vi.hoisted(() => vi.fn())
const getApply = vi.hoisted(() => vi.fn())
vi.mock('@/utils/nuvaro', () => ({ default: { confirm, openWebview } }))
vi.mock('@/api/login', () => ({ default: { getApply } }))

import { valueUserInfo } from './applyStatus'
import { getUserInfo, setUserInfo } from './userinfo'
import router from '@/config/router'

const USER = '1000000000000010001'

function session(fields: Record<string, unknown> = {}) {
  setUserInfo({ token: 't', ss: 's', validPeriod: 600, userinfo: { userId: USER, mobile: '13800138000', memberLevelId: 100 }, ...fields })
}

/** Runs the gate; answers the question (if one comes) with `agree`; returns what the caller got. */
async function gate(level: number, agree?: boolean) {
  // Collects the callback calls in a list, so [] proves the gate stayed silent and a double answer
  // would show as two entries.
  const answers: boolean[] = []
  valueUserInfo({ status: level }, (ok) => answers.push(ok))
  // One timer turn lets the promise callbacks behind getApply finish, so decide has run before the
  // mocks are read.
  await new Promise((r) => setTimeout(r, 0))
  const question = confirm.mock.calls.at(-1)?.[0] as { message: string; onClose?: (agreed: boolean) => void } | undefined
  if (question && agree !== undefined) question.onClose?.(agree)
  return { answers, question: question?.message, opened: openWebview.mock.calls.map((c) => c[0]) }
}

beforeEach(() => {
  localStorage.clear()
  confirm.mockReset()
  openWebview.mockReset()
  getApply.mockReset()
})

describe('valueUserInfo', () => {
  it.each([1, 4])('without a member asks to log in first, at level %s', async (level) => {
    const agreed = await gate(level, true)
    expect(agreed).toEqual({ answers: [false], question: '您还未登录账号哦，现在去登录？', opened: [router.login] })
    confirm.mockReset()
    openWebview.mockReset()
    expect(await gate(level, false)).toEqual({ answers: [], question: '您还未登录账号哦，现在去登录？', opened: [] })
    expect(getApply).not.toHaveBeenCalled()
  })

  it('passes at level 1 whatever the state, and an approved session at once, without the server', async () => {
    session({ registerStatus: 3 })
    expect((await gate(1)).answers).toEqual([true])
    session({ registerStatus: 2 })
    expect((await gate(4)).answers).toEqual([true])
    expect(getApply).not.toHaveBeenCalled()
  })

  it.each([
    // level, server status, type, question, opened on confirm
    [4, 1, 1, '您的账号还在审核中哦，去查看？', { ...router.checked, extras: { status: USER } }],
    [3, 1, 1, '您的账号还在审核中哦，去查看？', { ...router.checked, extras: { status: USER } }],
    [4, 3, 2, '您的账号认证审核未通过哦，去重新认证？', { ...router.online, extras: { identification: 'reply', status: USER } }],
    [4, 3, 1, '您的账号认证审核未通过哦，去重新认证？', { ...router.store, extras: { identification: 'reply', status: USER } }],
  ] as const)('level %s, server status %s type %s: asks, confirm opens the page and answers false, cancel answers nothing', async (level, status, type, message, route) => {
    // A stored 0 is not the approved 2, so the gate goes on to the server. The first run stores 1
    // or 3, which still sends the second run there.
    session({ registerStatus: 0 })
    getApply.mockResolvedValue({ applyStatus: status, applyType: type, applyinfo: { applyStatus: status, applyType: type } })
    expect(await gate(level, true)).toEqual({ answers: [false], question: message, opened: [route] })
    openWebview.mockReset()
    expect(await gate(level, false)).toEqual({ answers: [], question: message, opened: [] })
  })

  it('for no application asks to authenticate: confirm opens the store form, cancel answers nothing', async () => {
    session({ registerStatus: 0 })
    getApply.mockResolvedValue({ applyStatus: '', applyType: '', applyinfo: { applyStatus: '', applyType: '' } })
    const route = { ...router.store, extras: { status: USER } }
    expect(await gate(2, true)).toEqual({ answers: [false], question: '您的账号还未认证哦，现在去认证？', opened: [route] })
    openWebview.mockReset()
    expect(await gate(4, false)).toEqual({ answers: [], question: '您的账号还未认证哦，现在去认证？', opened: [] })
  })

  // These rows miss decide's conditions: status 3 is questioned only from level 4 and status 1
  // only from level 3. The comparison is strict, so 0 is not '' and the text '1' is not 1.
  it.each([
    [4, 0],
    [4, 2],
    [3, 3],
    [2, 1],
    [4, '1'],
  ])('at level %s passes the server status %j', async (level, status) => {
    session({ registerStatus: 1 })
    getApply.mockResolvedValue({ applyStatus: status, applyType: 1, applyinfo: { applyStatus: status, applyType: 1 } })
    expect(await gate(level)).toEqual({ answers: [true], question: undefined, opened: [] })
  })

  it('stores the server\'s application in the session and restarts its expiry', async () => {
    // Only Date is faked: gate waits on a real setTimeout, which would hang if timers were faked
    // too.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.UTC(2027, 0, 1))
      session({ registerStatus: 1, applyinfo: { applyStatus: 1, applyType: 1 } })
      // 500 minutes in, the session is still valid. Saving the answer now must count its 595
      // minutes from here, giving 500 + 595 = 1095 minutes after the first write.
      vi.setSystemTime(Date.UTC(2027, 0, 1) + 500 * 60_000)
      const applyinfo = { applyStatus: 3, applyType: 2, companyName: '云端优选网店' }
      getApply.mockResolvedValue({ applyStatus: 3, applyType: 2, applyinfo })
      // The question stays unanswered, yet the application is stored, because saving follows
      // decide without waiting for the member.
      await gate(4)
      expect(getApply).toHaveBeenCalledWith({ data: { id: USER } })
      expect(getUserInfo().applyinfo).toEqual(applyinfo)
      expect(getUserInfo('registerStatus')).toBe(3)
      const stored = JSON.parse(localStorage.getItem('userInfo')!)
      expect(stored.timestamp).toBe(Date.UTC(2027, 0, 1) + (500 + 595) * 60_000)
    } finally {
      vi.useRealTimers()
    }
  })

  it('does not bring back a session that ended while the server was asked', async () => {
    session({ registerStatus: 1 })
    // Removes the record after the gate has read it but before the answer arrives. The member
    // still passes, since decide runs first; the second read then finds no token and skips the
    // write.
    getApply.mockImplementation(async () => {
      localStorage.removeItem('userInfo')
      return { applyStatus: 2, applyType: 1, applyinfo: { applyStatus: 2, applyType: 1 } }
    })
    expect((await gate(4)).answers).toEqual([true])
    expect(localStorage.getItem('userInfo')).toBeNull()
  })

  it('decides silently with the stored state when the server fails', async () => {
    session({ registerStatus: 3, applyinfo: { applyStatus: 3, applyType: 2 } })
    // A plain object without the sessionEnded mark, so the gate falls back to the stored status
    // and type instead of answering false.
    getApply.mockRejectedValue({ error_message: '服务器开小差了' })
    const r = await gate(4, true)
    expect(r.question).toBe('您的账号认证审核未通过哦，去重新认证？')
    expect(r.opened).toEqual([{ ...router.online, extras: { identification: 'reply', status: USER } }])
    expect(confirm).toHaveBeenCalledTimes(1)
    // Without a stored application the type is empty: the physical-store form.
    confirm.mockReset()
    openWebview.mockReset()
    session({ registerStatus: 3 })
    expect((await gate(4, true)).opened).toEqual([{ ...router.store, extras: { identification: 'reply', status: USER } }])
  })
})
