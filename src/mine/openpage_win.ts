// The update page: the download page of a newer version, from the update dialog's "升级".
import { Screen } from '../base/screen'

/** Only web addresses are shown; anything else (javascript:, data:, file:) is refused. */
export function safeWebAddress(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/** The update page: the web page at the page parameter `url`, from which the new version is downloaded. */
export default class OpenPageWin extends Screen {
  readonly url = safeWebAddress(this.param('url'))
  ready(): void {}
}
