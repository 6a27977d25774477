/** Escapes text for use inside a message body, e.g. a reject reason typed by an area manager. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
