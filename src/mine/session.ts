// Ending the member's session on this phone: the server first, then the stored session and dictionaries.
import nuvaro from '@/utils/nuvaro'
import router from '@/config/router'
import login from '@/api/login'
import { getUserInfo, removeUserInfo } from '@/utils/userinfo'
import { removeAllDic } from '@/utils/alldic'
import { showFailure } from '@/utils/useRequest'

const TOAST_MS = 1500

/**
 * Logs out: `login.unlogin`, then "退出成功" and, once it has ended, the session and the dictionary
 * cache go and the login window opens. `after` runs then. A refusal is toasted and the member stays
 * logged in; an ended session is the API client's (no toast, the login window). `onDone` runs once settled.
 */
export function logout(after?: () => void, onDone?: () => void): void {
  const token = getUserInfo('token')
  if (!token) {
    onDone?.()
    return
  }
  login.unlogin({ data: { token } }).then(
    () => {
      nuvaro.toast({
        message: '退出成功',
        duration: TOAST_MS,
        onClose() {
          removeUserInfo()
          removeAllDic()
          nuvaro.openWebview(router.login)
          after?.()
          onDone?.()
        },
      })
    },
    (e) => showFailure(e, { duration: TOAST_MS, release: onDone }),
  )
}
