// Account: sign-in, SMS codes, registration, passwords, shop authentication.
import { op } from '../op.ts'
import type { Text } from './common.ts'

export type UserInfo = {
  userId: string
  mobile: string
  memberLevelId: number
  name: string
  rolelist: number[]
  saasId: string | null
  profit: string | null
  lastAccessTime: number
}

/** The region part of an application: the picked codes and names joined with ",", and the street address. */
export type CondMap = { areaids: string; areanames: string; address: string }

/** The member's authentication application; status and type are "" when there is none. */
export type ApplyInfo = {
  applyStatus: number | ''
  applyType: number | ''
  condMap: CondMap
  [field: string]: unknown
}

/** What a shop authentication form sends (1 physical store, 2 online shop). */
export type MemberApplication = {
  userId?: Text
  applyType: 1 | 2
  companyType?: string
  companyName: string
  companyUrl: string
  province: string
  provinceId: string
  city: string
  cityId: string
  region: string
  regionId: string
  address: string
  condMap: CondMap
  contactPerson: string
  qq?: string
  email?: string
  fristBusiness: string
  businessVolume: string
  registSource: string
  photo: string
  [field: string]: unknown
}

/** An article kept on the server; `content` is HTML. */
export type Article = { code: number; title: string; content: string }

/** The article code of the registration terms. */
export const REGISTER_TERMS = 2001

/** What a sign-in answers: the record the app keeps as its session. */
export type SessionAnswer = {
  /** 1 when the session opted in to the request signature. */
  reqSign?: 1
  token: string
  ss: string
  validPeriod: number
  registerStatus: number
  applyinfo: ApplyInfo
  userinfo: UserInfo
}

export const loginSid = op<{ answer: string }>()({ method: 'get', path: 'member/user/login', access: 'public' })

export const login = op<{
  body: { sid?: Text; mobile?: Text; password?: Text; needCodeFlag?: Text }
  answer: SessionAnswer
}>()({ method: 'post', path: 'member/user/login', access: 'public', opensSession: true })

export const msgCode = op<{ query: { mobile?: string; sid?: string }; answer: boolean }>()({ method: 'get', path: 'member/user/msgcode', access: 'public' })

export const forgetPwd = op<{
  body: { sid?: Text; mobile?: Text; vcode?: Text; password?: Text }
  answer: SessionAnswer
}>()({ method: 'post', path: '/member/user/forget_pwd', access: 'public', opensSession: true })

export const newPwd = op<{
  body: { sid?: Text; mobile?: Text; msgcode?: Text; password?: Text }
  answer: boolean
}>()({ method: 'post', path: 'member/user/newPwd', access: 'member' })

export const unlogin = op<{ body: { token?: string }; answer: boolean }>()({ method: 'post', path: 'member/user/unlogin', access: 'member' })

export const applyStatus = op<{
  query: { id?: Text }
  answer: { applyStatus: number | ''; applyType: number | ''; applyinfo: ApplyInfo }
}>()({ method: 'get', path: 'member/applystatus', access: 'member' })

/** Purchase-list lines and the order counts of the 我的 tab's shortcuts. */
export const cartNum = op<{
  query: { id?: Text }
  answer: { cart: number; cartNum: number; unpay?: number; waitdelivery?: number; waitRev?: number; exception?: number }
}>()({ method: 'get', path: 'bench/fx', access: 'member' })

/** True when the number may register (a registered one is refused with a message). */
export const isRegister = op<{ query: { mobile?: Text }; answer: true }>()({ method: 'get', path: 'member/user/login/checkExsitUser', access: 'public' })
export const userRegister = op<{
  body: { sid?: Text; mobile?: Text; password?: Text; msgcode?: Text; agreement?: boolean }
  answer: SessionAnswer
}>()({ method: 'post', path: 'member/user/register', access: 'public', opensSession: true })
export const agreement = op<{ query: { code?: Text }; answer: Article }>()({ method: 'get', path: 'marketing/articlelist/code', access: 'public' })
/** The personal centre's account and company; `companyinfo` is null before any application. */
export type PersonalInfo = {
  baseinfo: { userId: string; mobile: string; levelId: number; status: number | null }
  companyinfo: { companyName: string; companyType: string; fristBusiness: string } | null
}
export const personal = op<{ query: { id?: Text }; answer: PersonalInfo }>()({ method: 'get', path: 'member/checked', access: 'member' })
/** A first application; after a refusal it is a re-application too. Answers the application under review. */
export const apply = op<{ body: MemberApplication; answer: ApplyInfo }>()({ method: 'post', path: 'member/apply', access: 'member' })
export const editApply = op<{ body: MemberApplication; answer: ApplyInfo }>()({ method: 'put', path: 'member/apply', access: 'member' })

export type TestMember = {
  id: number
  userId: string
  mobile: string
  password: string
  registerStatus: number
  memberLevelId: number
}

/** A fresh member for browser tests. */
export const testMember = op<{
  body: { mobile?: string; password?: string; name?: string; registerStatus?: number; applyType?: number; memberLevelId?: number }
  answer: TestMember
}>()({ method: 'post', path: '__test/member', access: 'public', unsigned: true, testOnly: true })
