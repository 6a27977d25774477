// Development: the reference server on 8080 and Vite with hot reload in front of it (see vite.config.ts).
import { spawn } from 'node:child_process'

const server = spawn('node', ['--import', 'tsx', '--watch', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: '8080' } })
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' })
const stop = () => {
  server.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', stop)
vite.on('exit', stop)
