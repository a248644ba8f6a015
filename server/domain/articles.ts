// Articles kept on the server and shown by the app as rich text (sanitised there), by their code.
import { REGISTER_TERMS, type Article } from '../../wire/ops/account.ts'

/**
 * The key repeats the entry's own code because lookup goes by the key alone; the code inside only
 * travels with the answer.
 */
const ARTICLES: ReadonlyMap<number, Article> = new Map([
  [
    REGISTER_TERMS,
    {
      code: REGISTER_TERMS,
      title: '用户注册协议',
      content: [
        '<h3>星禾集用户注册协议</h3>',
        '<p>欢迎注册成为星禾集会员。请您在注册前仔细阅读本协议；勾选“我已阅读并接受”并完成注册，即表示您已充分理解并同意本协议的全部内容。</p>',
        '<h4>一、账号注册</h4>',
        '<p>1. 您应以本人有效的手机号码注册，并对通过该账号进行的一切活动负责。</p>',
        '<p>2. 请妥善保管登录密码，不得将账号转让、出借给他人使用。</p>',
        '<h4>二、店铺认证</h4>',
        '<p>1. 注册后，您需提交线下实体店或线上店铺的认证资料，经平台审核通过后方可采购商品。</p>',
        '<p>2. 您应保证所提交的资料真实、准确、完整；资料不实的，平台有权不予通过或终止服务。</p>',
        '<h4>三、采购与交易</h4>',
        '<p>1. 商品价格按会员等级显示，以下单时页面展示为准。</p>',
        '<p>2. 跨境商品须按规定提供收货人的身份信息，用于海关申报。</p>',
        '<h4>四、个人信息保护</h4>',
        '<p>平台依法收集、使用您的信息，仅用于提供服务，未经您同意不会向第三方提供，法律法规另有规定的除外。</p>',
        '<h4>五、其他</h4>',
        '<p>平台可根据业务需要修订本协议，修订后的协议在应用内公布后生效。如有疑问，请联系客服。</p>',
      ].join(''),
    },
  ],
])

/**
 * Returns the stored object itself, not a copy, so a caller that changed it would change the
 * article for later calls too.
 */
export function article(code: unknown): Article | undefined {
  // Map keys match by type as well as value, so a code sent as text, such as "12", must become the
  // number 12 first. A missing code gives NaN, which the integer check turns into undefined.
  const n = Number(code)
  return Number.isInteger(n) ? ARTICLES.get(n) : undefined
}
