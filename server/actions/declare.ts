import type { LimiterSet } from '../rules/limits.ts'
import type { ServerConfig } from '../config.ts'
import { MAX_PAGE_SIZE } from '../rules/fields.ts'
import { dayAfter, endBeforeStart, isCalendarDate } from '../../common/dates.ts'
import { fenOf } from '../../common/money.ts'
import { PICTURE_MAX_BYTES } from '../storage/pictures.ts'
import { field, int, type ActionContext, type Fields, type Reply } from './types.ts'
import { isBlank } from '../../common/rules.ts'
import { Refusal } from '../rules/refusal.ts'

/**
 * An action is a declaration: the methods it is sent with, the kind of body it takes, and its fields
 * with typed readers. The route refuses a method or body the action does not declare before a byte of
 * the body is read, and reads the declared fields before the handler runs: a missing or malformed field
 * is refused there, and the handler gets typed values. See members.ts for the pattern a new action copies.
 */

export type Method = 'GET' | 'POST'

export type BodyKind =
  /** a URL-encoded form of the route's default size */
  | { kind: 'form' }
  /**
   * a URL-encoded form that carries a Base64 picture, up to `maxBytes`; `admit`, asked before a byte
   * of it is read, names the refusal when this client may not send one now
   */
  | { kind: 'large'; maxBytes: number; admit?: (client: string, app: Admission) => string | undefined }
  /** a multipart body with file parts, each under its cap (see UploadRule) */
  | { kind: 'files'; rule: UploadRule }

/** The largest file part an upload action takes unless it names its own caps. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024

/** What an action that takes files accepts: its file parts by field name, each with a byte cap. */
export interface UploadRule {
  files: Record<string, number>
  /** text fields that carry more than the route's small cap (a Base64 picture), with their caps */
  fields?: Record<string, number>
  /** cap of the whole body; defaults to the file caps and the text fields' room */
  maxBytes?: number
  /** how many file parts in all (a name may repeat); defaults to one part per name */
  maxFiles?: number
}

/** What an action's admission may consult before a body is read. */
export interface Admission {
  limits: LimiterSet
  config: ServerConfig
}

/** Reads one value of a request's fields (usually the field of its own name) or throws a Refusal. */
export type Reader<T> = (f: Fields, name: string) => T
export type FieldReaders = Record<string, Reader<unknown>>
export type Values<S extends FieldReaders> = { [K in keyof S]: ReturnType<S[K]> }

export interface ActionDeclaration<S extends FieldReaders> {
  /**
   * The methods the client sends it with; POST unless named. GET puts the fields in the address, which
   * logs keep, so only actions that carry no secret are declared for it.
   */
  methods?: readonly Method[]
  body?: BodyKind
  fields?: S
  /** The handler, given the values read (and, for fields read by rules further in, the fields). */
  run(ctx: ActionContext, v: Values<S>, f: Fields): Reply | Promise<Reply>
  /**
   * The reply to a refusal, of a field or of the handler, for an action whose refusals carry more
   * than `code` and `msg` (a batch answers its counts); `{ code, msg }` unless given.
   */
  refusal?(r: Refusal, f: Fields): Reply
}

/** A declared action. Calling it reads its fields and runs it, as the route does. */
export interface Action {
  (ctx: ActionContext, f: Fields): Reply | Promise<Reply>
  readonly methods: ReadonlySet<string>
  readonly body: BodyKind
  /** the declared fields' values, read in declaration order; throws the first field's refusal */
  read(f: Fields): Record<string, unknown>
  run(ctx: ActionContext, v: Record<string, unknown>, f: Fields): Reply | Promise<Reply>
  /** the reply to a refusal of this request (see ActionDeclaration.refusal) */
  answer(r: Refusal, f: Fields): Reply
}

const FORM: BodyKind = { kind: 'form' }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function action<S extends FieldReaders = {}>(d: ActionDeclaration<S>): Action {
  const readers = Object.entries(d.fields ?? {})
  const read = (f: Fields): Record<string, unknown> => {
    const v: Record<string, unknown> = {}
    for (const [name, reader] of readers) v[name] = reader(f, name)
    return v
  }
  const given = d.run as Action['run']
  const shaped = d.refusal
  const answer = shaped ?? ((r: Refusal): Reply => ({ code: r.code, msg: r.message }))
  // an action that shapes its refusals answers them itself, wherever it is called from
  const run: Action['run'] = shaped
    ? (ctx, v, f) => {
        const asAnswer = (e: unknown): Reply => {
          if (e instanceof Refusal) return shaped(e, f)
          throw e
        }
        try {
          const r = given(ctx, v, f)
          return r instanceof Promise ? r.catch(asAnswer) : r
        } catch (e) {
          return asAnswer(e)
        }
      }
    : given
  const a = ((ctx: ActionContext, f: Fields) => {
    let v: Record<string, unknown>
    try {
      v = read(f)
    } catch (e) {
      if (shaped && e instanceof Refusal) return shaped(e, f)
      throw e
    }
    return run(ctx, v, f)
  }) as Action
  return Object.assign(a, { methods: new Set(d.methods ?? ['POST']), body: d.body ?? FORM, read, run, answer })
}

/** A table of actions by name: each subject's module exports one. */
export type Actions = Record<string, Action>

// ---------------------------------------------------------------------------------------------------
// Readers

/** A record id: a whole number from 1. */
export const id: Reader<number> = (f, name) => int(f, name, { min: 1 })

/** A whole number within bounds (types, states, counts). */
export const whole =
  (opts: { min?: number; max?: number } = {}): Reader<number> =>
  (f, name) =>
    int(f, name, opts)

/** A whole number that may be absent or empty (then undefined). */
export const optWhole =
  (opts: { min?: number; max?: number } = {}): Reader<number | undefined> =>
  (f, name) => {
    const v = f[name]
    return v === undefined || v.trim() === '' ? undefined : int(f, name, opts)
  }

/**
 * A page of a list from `pageIndex` (from 1; some lists name it otherwise) and `pageSize` (at most
 * MAX_PAGE_SIZE; more asks for the most), as LIMIT and OFFSET.
 */
export const page =
  (indexName = 'pageIndex'): Reader<{ limit: number; offset: number }> =>
  (f) => {
    const limit = Math.min(int(f, 'pageSize', { min: 1, max: 10_000 }), MAX_PAGE_SIZE)
    const index = int(f, indexName, { min: 1, max: 1_000_000 })
    return { limit, offset: (index - 1) * limit }
  }

/** A filter's calendar day, YYYY-MM-DD as the client's date picker writes it; '' when not set. */
export const date: Reader<string> = (f, name) => {
  const v = (f[name] ?? '').trim()
  if (v === '') return ''
  if (!isCalendarDate(v)) throw new Refusal('日期格式错误')
  return v
}

/**
 * The start and end days of a list's filter (from `date`), both whole days: `before` is the day after
 * the end day. A range whose end day is before its start day is refused with `refusal`.
 */
export function dateRange(from: string, to: string, refusal: string): { from: string; to: string; before: string } {
  if (endBeforeStart(from, to)) throw new Refusal(refusal)
  return { from, to, before: to ? dayAfter(to) : '' }
}

/** An amount of money typed as decimal text, in fen; `label` names it in the refusal. */
export const money =
  (label: string): Reader<number> =>
  (f, name) => {
    const n = fenOf(field(f, name))
    if (n === null) throw new Refusal(`${label}格式错误`)
    return n
  }

/**
 * A required text: present and showing something (the one blank rule: blanks, invisible and
 * default-ignorable characters alone are empty), at most `max` characters; trimmed unless `asTyped`.
 */
export const text =
  (label: string, max?: number, asTyped = false): Reader<string> =>
  (f, name) => {
    const v = field(f, name)
    if (isBlank(v)) throw new Refusal(`${label}不能为空`)
    const t = asTyped ? v : v.trim()
    if (max !== undefined && [...t].length > max) throw new Refusal(`${label}不能超过${max}个字`)
    return t
  }

/** A text that may be absent, trimmed; one that shows nothing reads as ''. */
export const optText: Reader<string> = (f, name) => {
  const v = f[name] ?? ''
  return isBlank(v) ? '' : v.trim()
}

/** A field that must be present, as it was sent (passwords, codes: read by their own rules). */
export const raw: Reader<string> = (f, name) => field(f, name)

/** A field that may be absent, as it was sent; '' when absent (signed notices, optional secrets). */
export const optRaw: Reader<string> = (f, name) => f[name] ?? ''

/** Sent as GET (fields in the address, for actions that carry no secret) or POST. */
export const GET_OR_POST: readonly Method[] = ['GET', 'POST']

/** Room for one Base64 picture and the form's other fields. */
export const PICTURE_FORM_BYTES = Math.ceil(((PICTURE_MAX_BYTES * 4) / 3) * 1.2) + 64 * 1024

/**
 * A form that carries one Base64 picture gets a larger cap than the route's default: a picture is 4/3
 * as long in Base64, and percent-encoding "+" and "/" adds a little more.
 */
export const PICTURE_FORM: BodyKind = { kind: 'large', maxBytes: PICTURE_FORM_BYTES }

/** The longest text field that carries a picture: its Base64 with the ",jpg" suffix, and a little room. */
export const BASE64_PICTURE_FIELD_BYTES = Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 1024
