// The W3C HTML checker (vnu-jar, run by the machine's Java) as a local service: started on the
// first check of a journey file and stopped with the file, so each screen costs one request.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
// The package's main export is the path of its vnu.jar.
import vnuJar from 'vnu-jar'

const jar = String(vnuJar)

let running: Promise<{ url: string; child: ChildProcess }> | null = null

const freePort = () =>
  new Promise<number>((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })

async function start(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(
    process.env.JAVA || 'java',
    ['-Xss1m', '-Dnu.validator.servlet.bind-address=127.0.0.1', '-cp', jar, 'nu.validator.servlet.Main', String(port)],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let log = ''
  child.stderr!.on('data', (b) => (log = (log + b).slice(-4000)))
  process.once('exit', () => child.kill('SIGKILL'))
  const url = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the HTML checker exited (${child.exitCode}):\n${log}`)
    try {
      if ((await fetch(url)).ok) return { url, child }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the HTML checker did not start:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

export interface Finding {
  message: string
  extract: string
}

/** The checker's errors for a document, its own faults included (warnings and notes left out). */
export async function validateHtml(html: string): Promise<Finding[]> {
  running ??= start()
  const { url } = await running
  const res = await fetch(`${url}?out=json`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: html,
  })
  const { messages } = (await res.json()) as { messages: Array<{ type: string; message: string; extract?: string }> }
  return messages
    .filter((m) => m.type !== 'info')
    .map((m) => ({ message: m.message, extract: (m.extract ?? '').replace(/\s+/g, ' ').trim() }))
}

export async function stopValidator(): Promise<void> {
  if (!running) return
  const { child } = await running.catch(() => ({ child: null }))
  running = null
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}
