// Account: sign-in, SMS codes, registration, passwords, shop authentication.
import { createAPI, type ApiOptions } from './index'

export const paths = {
  sid: 'member/user/login',
  login: 'member/user/login',
  msgCode: 'member/user/msgcode',
  isRegister: 'member/user/login/checkExsitUser',
  userRegister: 'member/user/register',
  agreement: 'marketing/articlelist/code',
  forgetPwd: '/member/user/forget_pwd',
  newPwd: 'member/user/newPwd',
  unlogin: 'member/user/unlogin',
  personal: 'member/checked',
  apply: 'member/apply',
  editApply: 'member/apply',
  getApply: 'member/applystatus',
  cartNum: 'bench/fx',
} as const

const login = {
  sid: <T = any>(options?: ApiOptions) => createAPI<T>(paths.sid, 'get', options),
  login: <T = any>(options?: ApiOptions) => createAPI<T>(paths.login, 'post', options),
  msgCode: <T = any>(options?: ApiOptions) => createAPI<T>(paths.msgCode, 'get', options),
  isRegister: <T = any>(options?: ApiOptions) => createAPI<T>(paths.isRegister, 'get', options),
  userRegister: <T = any>(options?: ApiOptions) => createAPI<T>(paths.userRegister, 'post', options),
  agreement: <T = any>(options?: ApiOptions) => createAPI<T>(paths.agreement, 'get', options),
  forgetPwd: <T = any>(options?: ApiOptions) => createAPI<T>(paths.forgetPwd, 'post', options),
  newPwd: <T = any>(options?: ApiOptions) => createAPI<T>(paths.newPwd, 'post', options),
  unlogin: <T = any>(options?: ApiOptions) => createAPI<T>(paths.unlogin, 'post', options),
  personal: <T = any>(options?: ApiOptions) => createAPI<T>(paths.personal, 'get', options),
  apply: <T = any>(options?: ApiOptions) => createAPI<T>(paths.apply, 'post', options),
  editApply: <T = any>(options?: ApiOptions) => createAPI<T>(paths.editApply, 'put', options),
  getApply: <T = any>(options?: ApiOptions) => createAPI<T>(paths.getApply, 'get', options),
  cartNum: <T = any>(options?: ApiOptions) => createAPI<T>(paths.cartNum, 'get', options),
}

export default login
