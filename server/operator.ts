// Operator actions: what the platform's back office does and no app screen can (ship an order,
// review a shop authentication, settle an after-sale). Each area declares its actions in its route
// module's `actions`, as it declares its operations; `npm run operator -- <name> <args>` runs one,
// and demo mode advances states on timers.
import type { FastifyInstance } from 'fastify'
import type { DB } from './db/index.ts'
import { fail, ok } from './envelope.ts'
import { areaActions } from './routes/index.ts'

export interface OperatorContext {
  db: DB
  args: string[]
  now: number
}

export interface OperatorAction {
  /** "area:verb", e.g. "order:ship". */
  name: string
  /** Arguments as shown in the help, e.g. "<orderCode> [expressCompany]". */
  usage?: string
  help: string
  /** Returns a line for the operator; throws an Error with a readable message when refused. */
  run(ctx: OperatorContext): string | void | Promise<string | void>
}

export interface DemoAdvance {
  name: string
  everyMs: number
  run(ctx: { db: DB; now: number }): void
}

export class OperatorRegistry {
  private byName = new Map<string, OperatorAction>()
  private timed = new Map<string, DemoAdvance>()

  action(def: OperatorAction): void {
    if (!/^[a-z][a-z0-9-]*(:[a-z][a-z0-9-]*)?$/.test(def.name)) throw new Error(`bad operator action name: ${def.name}`)
    if (this.byName.has(def.name)) throw new Error(`operator action registered twice: ${def.name}`)
    this.byName.set(def.name, def)
  }

  advance(def: DemoAdvance): void {
    if (this.timed.has(def.name)) throw new Error(`demo advance registered twice: ${def.name}`)
    if (!(def.everyMs >= 1000)) throw new Error(`demo advance ${def.name}: everyMs must be at least 1000`)
    this.timed.set(def.name, def)
  }

  actions(): OperatorAction[] {
    return [...this.byName.values()].sort((a, b) => a.name.localeCompare(b.name))
  }

  find(name: string): OperatorAction | undefined {
    return this.byName.get(name)
  }

  advances(): DemoAdvance[] {
    return [...this.timed.values()]
  }

  async run(db: DB, name: string, args: string[], now = Date.now()): Promise<string> {
    const action = this.byName.get(name)
    if (!action) throw new Error(`unknown operator action: ${name}`)
    const out = await action.run({ db, args, now })
    return out ?? 'done'
  }
}

let standard: OperatorRegistry | null = null

/** The server's actions, as every area declares them. */
export function operatorRegistry(): OperatorRegistry {
  if (!standard) {
    standard = new OperatorRegistry()
    areaActions(standard)
  }
  return standard
}

/** Adds an action to the server's own (the command line's tests add theirs). */
export const operatorAction = (def: OperatorAction): void => operatorRegistry().action(def)
export const operatorActions = (): OperatorAction[] => operatorRegistry().actions()
export const findOperatorAction = (name: string): OperatorAction | undefined => operatorRegistry().find(name)
export const demoAdvances = (): DemoAdvance[] => operatorRegistry().advances()
export const runOperatorAction = (db: DB, name: string, args: string[], now = Date.now()): Promise<string> => operatorRegistry().run(db, name, args, now)

/** Starts every demo advance on its timer; returns the stop function. A failing step is logged and retried next time. */
export function startDemoAdvances(db: DB, log: { warn(obj: object, msg: string): void }): () => void {
  const timers = demoAdvances().map((a) => {
    const timer = setInterval(() => {
      try {
        a.run({ db, now: Date.now() })
      } catch (err) {
        log.warn({ err, advance: a.name }, 'demo advance failed')
      }
    }, a.everyMs)
    timer.unref()
    return timer
  })
  return () => timers.forEach((t) => clearInterval(t))
}

/** POST /__test/operator {name, args} runs an operator action for browser tests (test hooks only). */
export function registerOperatorHook(app: FastifyInstance, db: DB): void {
  app.post('/__test/operator', async (req) => {
    const body = (req.body ?? {}) as { name?: unknown; args?: unknown }
    if (typeof body.name !== 'string') return fail('400', 'name is required')
    const args = Array.isArray(body.args) ? body.args.map(String) : []
    try {
      return ok(await runOperatorAction(db, body.name, args))
    } catch (e) {
      return fail('400', (e as Error).message)
    }
  })
  app.get('/__test/operator', async () => ok(operatorActions().map(({ name, usage, help }) => ({ name, usage: usage ?? '', help }))))
}
