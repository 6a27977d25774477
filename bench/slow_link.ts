// A slow mobile link in front of a local server: one TCP proxy whose connections share one downlink and
// one uplink of the given rate, each way delayed by half the round trip. Unlike the browser's own
// throttling of a page, it slows the service worker's downloads too, as a real link does.
import { createServer, connect, type Socket } from 'node:net'

export interface SlowLink {
  /** the proxy's address: the server's, through the link */
  url: string
  close(): Promise<void>
}

/** Bytes go out at `bytesPerMs` in the order they were handed in, shared by every connection. */
class Pipe {
  private freeAt = 0
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** Hands `chunk` to `deliver` once the link has carried it and it has crossed. */
  send(chunk: Buffer, deliver: () => void): number {
    const start = Math.max(performance.now(), this.freeAt)
    this.freeAt = start + chunk.length / this.bytesPerMs
    const at = this.freeAt + this.delayMs
    setTimeout(deliver, Math.max(0, at - performance.now()))
    return at
  }
}

const PIECE = 8 * 1024

export async function startSlowLink(target: URL, kbitPerSecond: number, roundTripMs: number): Promise<SlowLink> {
  const bytesPerMs = (kbitPerSecond * 1000) / 8 / 1000
  const down = new Pipe(bytesPerMs, roundTripMs / 2)
  const up = new Pipe(bytesPerMs, roundTripMs / 2)
  const sockets = new Set<Socket>()

  const carry = (pipe: Pipe, from: Socket, to: Socket) => {
    let last = 0
    from.on('data', (data: Buffer) => {
      for (let i = 0; i < data.length; i += PIECE) {
        const piece = data.subarray(i, i + PIECE)
        last = pipe.send(piece, () => {
          if (!to.destroyed) to.write(piece)
        })
      }
    })
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - performance.now())))
  }

  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
      s.on('close', () => sockets.delete(s))
    }
    carry(up, client, upstream)
    carry(down, upstream, client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
