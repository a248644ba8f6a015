// The authentication gate: may the member go on at this level, given the shop's authentication?
// Answers true/false through the callback, or not at all when the member cancels a question.
import nuvaro from '@/utils/nuvaro'
import router from '@/config/router'
import login from '@/api/login'
import { getUserInfo, setUserInfo, type ApplyInfo } from '@/utils/userinfo'
import { isSessionEnded } from '@/utils/failure'

export interface GateRequest {
  /** 1 any logged-in member; 4 the full check (2 and 3 check less). */
  status: number
}

export type GateCallback = (passed: boolean) => void

type Status = number | string | null | undefined

function decide(level: number, status: Status, type: Status, userId: string, callback: GateCallback): void {
  if (level >= 2 && status === '') {
    // "Go and authenticate": the form a new member gets after login (physical store by default).
    nuvaro.confirm({
      message: '您的账号还未认证哦，现在去认证？',
      onClose(agreed) {
        if (!agreed) return
        nuvaro.openWebview({ ...router.store, extras: { status: userId } })
        callback(false)
      },
    })
    return
  }
  if (level >= 3 && status === 1) {
    nuvaro.confirm({
      message: '您的账号还在审核中哦，去查看？',
      onClose(agreed) {
        if (!agreed) return
        nuvaro.openWebview({ ...router.checked, extras: { status: userId } })
        callback(false)
      },
    })
    return
  }
  if (level >= 4 && status === 3) {
    nuvaro.confirm({
      message: '您的账号认证审核未通过哦，去重新认证？',
      onClose(agreed) {
        if (!agreed) return
        const route = Number(type) === 2 ? router.online : router.store
        nuvaro.openWebview({ ...route, extras: { identification: 'reply', status: userId } })
        callback(false)
      },
    })
    return
  }
  callback(true)
}

interface ApplyAnswer {
  applyStatus?: Status
  applyType?: Status
  applyinfo?: ApplyInfo
}

export function valueUserInfo(request: GateRequest, callback: GateCallback): void {
  const level = Number(request?.status) || 0
  const record = getUserInfo()
  const userId = record.userinfo?.userId ?? ''
  if (!userId) {
    nuvaro.confirm({
      message: '您还未登录账号哦，现在去登录？',
      onClose(agreed) {
        if (!agreed) return
        nuvaro.openWebview(router.login)
        callback(false)
      },
    })
    return
  }
  if (level === 1) {
    callback(true)
    return
  }
  if (record.registerStatus === 2) {
    callback(true)
    return
  }
  login.getApply<ApplyAnswer>({ data: { id: userId } }).then(
    (answer) => {
      const result = answer && typeof answer === 'object' ? answer : {}
      decide(level, result.applyStatus ?? '', result.applyType ?? '', userId, callback)
      // Read again: the record may have changed while the question was on its way.
      const latest = getUserInfo()
      if (!latest.token) return
      const applyinfo = result.applyinfo ?? { applyStatus: result.applyStatus, applyType: result.applyType }
      setUserInfo({ ...latest, applyinfo, registerStatus: result.applyStatus as number | string })
    },
    (e: unknown) => {
      // The session ended: the login window is opening, the member goes no further here.
      if (isSessionEnded(e)) return callback(false)
      decide(level, record.registerStatus, record.applyinfo?.applyType ?? '', userId, callback)
    },
  )
}

export default { valueUserInfo }
