// The carrier's answer to a tracking query, as the logistics sheet shows it: events grouped by date.
import { getDay } from '@/utils/utils'

export interface TrackEvent {
  time: string
  context: string
}

export interface TrackGroup {
  date: string
  week: string
  items: { time: string; context: string }[]
}

export interface TrackView {
  /** The carrier's name, or '' when the answer names none. */
  companyName: string
  groups: TrackGroup[]
  /** Shown instead of the groups when there are none. */
  message: string
}

const NO_INFO = '暂无物流信息'

const record = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null)

function parsed(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    // A text that is not JSON carries no record.
    return null
  }
}

/** Groups the events by their date, in the order the dates first appear, each with its weekday. */
export function groupByDate(events: TrackEvent[]): TrackGroup[] {
  const groups: TrackGroup[] = []
  const byDate = new Map<string, TrackGroup>()
  for (const e of events) {
    const text = String(e.time ?? '')
    const blank = text.indexOf(' ')
    const date = blank < 0 ? text : text.slice(0, blank)
    const time = blank < 0 ? '' : text.slice(blank + 1)
    let g = byDate.get(date)
    if (!g) {
      // "yyyy-MM-dd HH:mm:ss" read as a local time, as the phone shows it.
      g = { date, week: getDay(text.replace(/-/g, '/')), items: [] }
      byDate.set(date, g)
      groups.push(g)
    }
    g.items.push({ time, context: String(e.context ?? '') })
  }
  return groups
}

/** The sheet's view of a successful answer (a record, or a JSON text of one). */
export function trackView(answer: unknown): TrackView {
  const result = record(parsed(answer)) ?? {}
  const company = record(result.companyName)
  const companyName = company && typeof company.companyName === 'string' ? company.companyName : ''
  const express = record(parsed(result.express)) ?? {}
  const data = Array.isArray(express.data) ? (express.data.filter((e) => record(e)) as TrackEvent[]) : []
  if (data.length > 0) return { companyName, groups: groupByDate(data), message: '' }
  return { companyName, groups: [], message: typeof express.message === 'string' && express.message ? express.message : NO_INFO }
}

/** The sheet's view of a failed query: the failure's text, or the fallback. */
export function failedView(message: unknown): TrackView {
  return { companyName: '', groups: [], message: typeof message === 'string' && message ? message : NO_INFO }
}
