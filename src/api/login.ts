// Account: sign-in, SMS codes, registration, passwords, shop authentication.
import * as op from '@wire/ops/account.ts'
import { bind } from './bind'

/**
 * The keys are this object's own names and can differ from the operation's: sid binds loginSid and
 * getApply binds applyStatus, so check the binding before searching by name.
 */
const login = {
  sid: bind(op.loginSid),
  login: bind(op.login),
  msgCode: bind(op.msgCode),
  isRegister: bind(op.isRegister),
  userRegister: bind(op.userRegister),
  agreement: bind(op.agreement),
  forgetPwd: bind(op.forgetPwd),
  newPwd: bind(op.newPwd),
  unlogin: bind(op.unlogin),
  personal: bind(op.personal),
  apply: bind(op.apply),
  editApply: bind(op.editApply),
  getApply: bind(op.applyStatus),
  cartNum: bind(op.cartNum),
}

export default login
