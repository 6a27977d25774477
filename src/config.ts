// Build settings, fixed when the client is built (VITE_* variables; development defaults in .env).

const env = import.meta.env

/** Empty means the origin that served the client, so one build runs against whichever server serves it. */
const origin = (env.VITE_SERVER_ORIGIN as string | undefined) || globalThis.location?.origin || ''
const token = (env.VITE_ACCESS_TOKEN as string | undefined) ?? ''

export const config = {
  serverUrl: `${origin}/tools/DataMerchantApi.ashx?token=${token}`,
  ajaxTimeout: Number(env.VITE_AJAX_TIMEOUT) || 20,
  uploadUrl: `${origin}/`,
  paySignKey: (env.VITE_PAY_SIGN_KEY as string | undefined) ?? '',
  /** "baidu" asks the Baidu Maps web service with `mapKey`; anything else the reference server's geocoder */
  geocoder: (env.VITE_GEOCODER as string | undefined) ?? '',
  mapKey: (env.VITE_BAIDU_MAP_AK as string | undefined) ?? '',
  /** the payment channel's order address; the reference server's sandbox by default */
  payChannelUrl: (env.VITE_PAY_CHANNEL_URL as string | undefined) || `${origin}/sandbox/pay/`,
  version: __APP_VERSION__,
} as const
