// The after-sale application's checks and the after-sale record as its detail shows it.
import { checkMoney } from '@/utils/verify'
import { specLabel } from '@/utils/labels'

export interface AfterSaleForm {
  type: 1
  applyReason: string
  /** As typed; nothing typed sends no amount. */
  applyMoney: string
  returnDes: string
}

/** The first failing check of the form, in the screen's order, or ''. */
export function applicationProblem(f: Pick<AfterSaleForm, 'applyReason' | 'applyMoney' | 'returnDes'>): string {
  if (!f.applyReason) return '请先选择售后原因'
  const money = String(f.applyMoney ?? '')
  if (money !== '' && checkMoney(money) === -1) return '请输入有效的赔偿金额'
  if (!String(f.returnDes ?? '').trim()) return '问题描述不能为空'
  return ''
}

/** What the detail tells the member for each handling status; another value shows as it came. */
const STATUS_MESSAGES: Readonly<Record<string, string>> = {
  '0': '您的售后申请已取消',
  '1': '您的售后申请已提交，待小二审核',
  '2': '您的售后申请已通过，请耐心等待',
  '3': '您的售后申请尚在处理中，请耐心等待',
  '4': '您的售后申请已完成',
  '5': '您的售后申请已拒绝',
}

export function statusMessage(handleStatus: unknown): string {
  const key = handleStatus === undefined || handleStatus === null ? '' : String(handleStatus)
  return STATUS_MESSAGES[key] ?? key
}

/** Open (1-3): the record can still be cancelled, and the bar shows. */
export function isOpen(handleStatus: unknown): boolean {
  const n = Number(handleStatus)
  return n > 0 && n < 4
}

/** The staff's reply shows once the application has ended (4 and above). */
export const showsReply = (handleStatus: unknown): boolean => Number(handleStatus) >= 4

export interface RecordLine {
  goodsId?: string | number
  goodsName?: string
  image?: string
  specName?: string
  reSpecName?: string
  aftersaleNum?: string | number
}

export interface AfterSaleView {
  orderCode?: string
  handleStatus?: number | string
  goodsList: RecordLine[]
  createTime?: string
  applyReason?: string | number
  applyMoney?: string
  pictures: string[]
  returnDes?: string
  xiaoerRemark?: string
}

/** The record with its pictures split and the lines' SKU attribute labels built. */
export function recordView(record: unknown): AfterSaleView | null {
  if (!record || typeof record !== 'object') return null
  const r = record as Record<string, unknown>
  const lines = Array.isArray(r.goodsList) ? (r.goodsList as RecordLine[]) : []
  return {
    ...(r as Omit<AfterSaleView, 'goodsList' | 'pictures'>),
    goodsList: lines.map((l) => ({ ...l, reSpecName: specLabel(l.specName) })),
    pictures: typeof r.photo === 'string' && r.photo ? r.photo.split(',').filter(Boolean) : [],
  }
}
