// The server gateway: every action request and upload, and the one failure path for no reply.
import type { HttpBody, HttpClient, FilePart } from '../platform/host'
import type { ActionReply } from './protocol'
import { isRecord } from './reply'

export type Method = 'GET' | 'POST'
export type FieldValue = string | number
/** Query fields travel in this order behind the action name. */
export type QueryFields = ReadonlyArray<readonly [string, FieldValue]>
/** Form fields travel in insertion order. */
export type FormFields = Readonly<Record<string, FieldValue>>
export type Completion = (reply: ActionReply) => void

export interface GatewaySettings {
  /** origin + "/tools/DataMerchantApi.ashx?token=…" */
  serverUrl: string
  /** seconds */
  ajaxTimeout: number
}

/**
 * What happens when a request gets no usable reply; the same for every screen. The progress
 * indicator is not part of it: the request that showed it ends it (base/request.ts).
 */
export interface FailurePath {
  endPullRefresh(): void
  toast(text: string): void
}

export const NETWORK_FAILURE_TEXT = '亲，网速不给力哦~'
const UPLOAD_TIMEOUT_SECONDS = 60

export function actionAddress(serverUrl: string, action: string, query: QueryFields = []): string {
  let url = `${serverUrl}&t=${action}`
  for (const [name, value] of query) url += `&${name}=${encodeURIComponent(String(value))}`
  return url
}

function formPairs(form: FormFields): Array<[string, string]> {
  return Object.entries(form).map(([k, v]) => [k, String(v)])
}

/** A body that decodes to a JSON object; anything else (arrays, numbers, HTML) gives null. */
export function decodeReply(body: string): ActionReply | null {
  try {
    const v: unknown = JSON.parse(body)
    return isRecord(v) ? (v as ActionReply) : null
  } catch {
    return null
  }
}

/**
 * The one way to the merchant server. Keeps no state: no cookie, no queue, no cache, no retry.
 * The log receives action names only, never argument values or replies.
 */
export class ServerGateway {
  constructor(
    private readonly settings: GatewaySettings,
    private readonly http: HttpClient,
    private readonly failure: FailurePath,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** `failed` runs after the shared no-reply path, for a screen that must undo a step (optional). */
  send(action: string, query: QueryFields, method: Method, form: FormFields, completion: Completion, failed: (error: string) => void = () => {}): void {
    const body: HttpBody | undefined = method === 'POST' ? { kind: 'form', fields: formPairs(form) } : undefined
    this.dispatch(action, query, method, body, this.settings.ajaxTimeout, completion, failed)
  }

  upload(
    action: string,
    form: FormFields,
    files: ReadonlyArray<FilePart>,
    completion: Completion,
    failure: (error: string) => void,
  ): void {
    const body: HttpBody = { kind: 'multipart', fields: formPairs(form), files }
    this.dispatch(action, [], 'POST', body, UPLOAD_TIMEOUT_SECONDS, completion, failure)
  }

  private dispatch(
    action: string,
    query: QueryFields,
    method: Method,
    body: HttpBody | undefined,
    timeoutSeconds: number,
    completion: Completion,
    failed: (error: string) => void,
  ): void {
    this.log(action)
    const url = actionAddress(this.settings.serverUrl, action, query)
    void this.http.request({ url, method, body, timeoutMs: timeoutSeconds * 1000 }).then(
      (res) => {
        const reply = res.ok ? decodeReply(res.text) : null
        if (reply) completion(reply)
        else this.fail(res.ok ? 'undecodable reply' : res.error, failed)
      },
      (err: unknown) => this.fail(String(err), failed),
    )
  }

  private fail(error: string, failed: (error: string) => void): void {
    this.failure.endPullRefresh()
    this.failure.toast(NETWORK_FAILURE_TEXT)
    failed(error)
  }
}
