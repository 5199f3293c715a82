/*
 * Opens an event stream over HTTP and hands its blocks to a test one at a time. Incoming text
 * gathers in a buffer until a blank line completes a block, which then goes to the longest-waiting
 * next() call or, if there is none, into a queue for a later call.
 */
import http from 'node:http'

export interface SseBlock {
  event?: string
  data?: string
  comments: string[]
}

/** A real SSE connection: the status, the headers, and the blocks as they arrive. */
export interface Stream {
  status: number
  contentType: string
  next: () => Promise<SseBlock>
  ended: Promise<void>
  close: () => void
}

/**
 * A repeated event or data line replaces the earlier one, and lines with other prefixes are
 * dropped.
 */
function parseBlock(text: string): SseBlock {
  const block: SseBlock = { comments: [] }
  for (const line of text.split('\n')) {
    if (line.startsWith(':'))
      block.comments.push(line.slice(1).trim())
    else if (line.startsWith('event: '))
      block.event = line.slice(7)
    else if (line.startsWith('data: '))
      block.data = line.slice(6)
  }
  return block
}

export function openStream(base: string, registrationId: string, ticket = ''): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/push/stream?registrationID=${encodeURIComponent(registrationId)}&ticket=${ticket}`, (res) => {
      const blocks: SseBlock[] = []
      const waiting: Array<(block: SseBlock) => void> = []
      let buffer = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        let end = buffer.indexOf('\n\n')
        // One chunk may complete several blocks or none: 'data: 1\n\nda' yields one and leaves
        // 'da' for the next chunk.
        while (end >= 0) {
          const block = parseBlock(buffer.slice(0, end))
          buffer = buffer.slice(end + 2)
          const taker = waiting.shift()
          if (taker)
            taker(block)
          else
            blocks.push(block)
          end = buffer.indexOf('\n\n')
        }
      })
      const ended = new Promise<void>(done => res.on('end', done).on('close', done))
      resolve({
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type']),
        // With nothing queued, the promise stays pending until a block arrives; the stream's end
        // does not settle it.
        next: () => blocks.length ? Promise.resolve(blocks.shift()!) : new Promise(take => waiting.push(take)),
        ended,
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
  })
}
