import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  accessToken: string
  /** the four-letter key that the app and the server share for the recharge callback's sign */
  paySignKey: string
  /** newest version of the merchant app; empty means whatever is installed is current */
  latestVersion: string
  latestVersionUrl: string
  latestVersionContent: string
  /** development and test mode: sandbox routes exist and codes are printed */
  sandbox: boolean
  clientDir: string
  quiet: boolean
  /** time a client has to send a whole request, and the most a connection may stay idle */
  requestTimeoutMs: number
  /** open connections at most; further ones are refused by the system */
  maxConnections: number
  /** open connections from one client address at most; further ones are closed at once */
  maxConnectionsPerClient: number
  /** time a client has to send a request's headers */
  headersTimeoutMs: number
  /** how long a refusal to a locked login waits before it is sent, to slow a guessing loop down */
  lockedReplyDelayMs: number
  /** SMS and e-mail codes the server sends in a day at most */
  dailySmsLimit: number
  dailyEmailLimit: number
  /** registrations one client may make in a day */
  registrationsPerClientPerDay: number
  /** settle-in applications and revisions one client, and one account, may file in a day */
  filingsPerClientPerDay: number
  filingsPerAccountPerDay: number
  /** bytes that uploaded pictures may take on disk in all; each shop has its share of it */
  uploadBudgetBytes: number
  /** the most one shop's share may be, however few shops there are */
  shopUploadShareBytes: number
  /** shop pictures (logo, real-scene) one client, and one shop, may upload in a day */
  picturesPerClientPerDay: number
  picturesPerShopPerDay: number
  /** shop pictures one client may upload in a minute; past it, refused before the picture is read */
  picturesPerClientPerMinute: number
}

/** Reads KEY=value lines of the repository's .env, which holds the documented development defaults. */
function dotenv(root: string): Record<string, string> {
  try {
    const out: Record<string, string> = {}
    for (const line of readFileSync(resolve(root, '.env'), 'utf8').split('\n')) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
      if (m) out[m[1]] = m[2]
    }
    return out
  } catch {
    return {}
  }
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not ${v}`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const defaults = dotenv(root)
  const mode = env.NODE_ENV ?? 'development'
  // 0 asks the system for a free port (test harnesses read the real one from the start-up output)
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, not ${env.PORT}`)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(root, env.DATA_DIR || './data'),
    accessToken: env.ACCESS_TOKEN || env.VITE_ACCESS_TOKEN || defaults.VITE_ACCESS_TOKEN || '',
    paySignKey: env.PAY_SIGN_KEY || env.VITE_PAY_SIGN_KEY || defaults.VITE_PAY_SIGN_KEY || '',
    latestVersion: env.LATEST_VERSION || '',
    latestVersionUrl: env.LATEST_VERSION_URL || 'https://example.com/orvessa/download',
    latestVersionContent: env.LATEST_VERSION_CONTENT || '新版本已发布，修复了若干问题，请升级后使用。',
    sandbox: mode !== 'production',
    clientDir: resolve(root, env.CLIENT_DIR || './dist'),
    quiet: env.QUIET === '1',
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 100),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 512, 1),
    maxConnectionsPerClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 64, 1),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', 10_000, 100),
    lockedReplyDelayMs: whole(env, 'LOCKED_REPLY_DELAY_MS', 1_000, 0),
    dailySmsLimit: whole(env, 'DAILY_SMS_LIMIT', 2_000, 0),
    dailyEmailLimit: whole(env, 'DAILY_EMAIL_LIMIT', 2_000, 0),
    registrationsPerClientPerDay: whole(env, 'REGISTRATIONS_PER_CLIENT_PER_DAY', 10, 0),
    filingsPerClientPerDay: whole(env, 'FILINGS_PER_CLIENT_PER_DAY', 5, 0),
    filingsPerAccountPerDay: whole(env, 'FILINGS_PER_ACCOUNT_PER_DAY', 3, 0),
    uploadBudgetBytes: whole(env, 'UPLOAD_BUDGET_MB', 2_048, 0) * 1024 * 1024,
    shopUploadShareBytes: whole(env, 'SHOP_UPLOAD_SHARE_MB', 64, 1) * 1024 * 1024,
    picturesPerClientPerDay: whole(env, 'PICTURES_PER_CLIENT_PER_DAY', 60, 0),
    picturesPerShopPerDay: whole(env, 'PICTURES_PER_SHOP_PER_DAY', 60, 0),
    picturesPerClientPerMinute: whole(env, 'PICTURES_PER_CLIENT_PER_MINUTE', 10, 1),
  }
}
