// Registration, application and re-application under a slow answer, a dropped connection, HTTP 500,
// an error envelope and "101": what the member sees, that the button comes back, and that the
// server holds one account or application at most.
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { newPhone } from './browser'
import { clearFaults, countCalls, FAULT_MESSAGE, scopePhone, setFault, visibleTexts, type ApiCall, type FaultKind } from './faults'
import { apiCall, loginPhone, newMember, submitLogin, windowSelector } from './session'
import { addPhoto, fillApplyForm, fillRegistration, freshMobile, openRegistration, settled, STORE_FIELDS, storedSession, toastText, topWindow } from './registration'

const KINDS = ['slow', 'drop', 'http', 'envelope', 'session'] as const satisfies readonly FaultKind[]
type Kind = (typeof KINDS)[number]

interface Step {
  name: string
  call: ApiCall
  /** Opens the phone at the step, ready to tap. */
  open(this: Step, page: Page): Promise<{ frame: FrameLocator; button: string; idle: string; check(): Promise<number> }>
  /** The window a success opens. */
  next: string
  /** The member behind the step, set when it opened, and the window a new login leads to. */
  relogin?: { mobile: string; password: string; lands: string }
}

const REGISTER: ApiCall = { method: 'post', path: 'member/user/register' }
const APPLY: ApiCall = { method: 'post', path: 'member/apply' }
const REAPPLY: ApiCall = { method: 'put', path: 'member/apply' }

async function formOf(page: Page, member: { mobile: string; password: string }, id: string): Promise<FrameLocator> {
  await loginPhone(page, member, { through: 'screen' })
  const form = page.frameLocator(windowSelector(id))
  await form.locator('[data-submit-button]').waitFor()
  await settled(page, id)
  return form
}

const steps: Step[] = [
  {
    name: 'registration',
    call: REGISTER,
    next: 'register',
    async open(page) {
      const reg = await openRegistration(page)
      const mobile = freshMobile()
      await fillRegistration(page, reg, mobile)
      // 1 once the number is taken.
      const check = async () => ((await apiCall(null, { path: 'member/user/login/checkExsitUser', data: { mobile } })).code === '100' ? 0 : 1)
      return { frame: reg, button: '[data-next-button]', idle: '下一步', check }
    },
  },
  {
    name: 'first application',
    call: APPLY,
    next: 'register-checked',
    async open(page) {
      const member = await newMember({ registerStatus: 0 })
      this.relogin = { ...member, lands: 'register-store' }
      const form = await formOf(page, member, 'register-store')
      await fillApplyForm(form, STORE_FIELDS, false)
      await addPhoto(page, form, 7)
      const record = await storedSession(page)
      const check = async () => ((await apiCall<{ applyStatus: number | '' }>(record, { path: 'member/applystatus' })).data.applyStatus === 1 ? 1 : 0)
      return { frame: form, button: '[data-submit-button]', idle: '提交认证', check }
    },
  },
  {
    name: 're-application',
    call: REAPPLY,
    next: 'register-checked',
    async open(page) {
      const member = await newMember({ registerStatus: 3, applyType: 1 })
      this.relogin = { ...member, lands: 'register-store' }
      const form = await formOf(page, member, 'register-store')
      await expect.poll(() => form.locator('input[name="companyName"]').inputValue()).not.toBe('')
      await addPhoto(page, form, 8)
      const record = await storedSession(page)
      const check = async () => ((await apiCall<{ applyStatus: number | '' }>(record, { path: 'member/applystatus' })).data.applyStatus === 1 ? 1 : 0)
      return { frame: form, button: '[data-submit-button]', idle: '提交认证', check }
    },
  },
]

describe('registration and authentication under faults', () => {
  for (const step of steps) {
    for (const kind of KINDS) {
      it(`${step.name} [${step.call.method} ${step.call.path}] × ${kind}`, async () => {
        const { context, page } = await newPhone()
        try {
          const scope = await scopePhone(context)
          const at = await step.open.call(step, page)
          const button = at.frame.locator(at.button)
          const sent = countCalls(page, step.call)
          // The browser sends a dropped request again by itself: a drop stays until it is cleared.
          await setFault(scope, step.call, kind, kind === 'drop' ? { times: undefined } : {})
          if (kind === 'slow') {
            // The member taps again while waiting: one request, one account or application.
            await button.click()
            await expect.poll(() => button.textContent()).toContain('提交中')
            await button.click({ force: true })
            await button.click({ force: true })
            await page.locator(windowSelector(step.next)).waitFor({ timeout: 15_000 })
            expect(sent.count()).toBe(1)
            expect(await at.check()).toBe(1)
            return
          }
          await button.click()
          if (kind === 'session') {
            // The session is over: the login window, no message, and nothing made.
            await expect.poll(() => topWindow(page)).toBe('login-index')
            expect(await storedSession(page)).toBeNull()
            await page.waitForTimeout(1600)
            expect(await toastText(page)).toBeNull()
            expect(await at.check()).toBe(0)
            // The button beneath is ready again.
            await expect.poll(() => button.textContent(), { timeout: 4000 }).toBe(at.idle)
            if (step.relogin) {
              // Logged in again, the member finds the form built anew and ready.
              await submitLogin(page, step.relogin)
              await expect.poll(() => topWindow(page), { timeout: 8000 }).toBe(step.relogin.lands)
              const form = page.frameLocator(windowSelector(step.relogin.lands))
              await expect.poll(() => form.locator('[data-submit-button]').textContent()).toBe('提交认证')
            }
            return
          }
          await expect.poll(() => toastText(page), { timeout: 5000 }).toBe(FAULT_MESSAGE[kind as Exclude<Kind, 'slow' | 'session'>])
          await expect.poll(() => button.textContent(), { timeout: 4000 }).toBe(at.idle)
          expect(await at.check()).toBe(0)
          await clearFaults(scope)
          sent.stop()
          const again = countCalls(page, step.call)
          // The next tap goes through, once.
          await button.click()
          await page.locator(windowSelector(step.next)).waitFor({ timeout: 10_000 })
          expect(again.count()).toBe(1)
          expect(await at.check()).toBe(1)
        } catch (e) {
          console.log(`[${step.name} × ${kind}]`, (await visibleTexts(page).catch(() => '')).slice(0, 400))
          throw e
        } finally {
          await context.close()
        }
      })
    }
  }
})
