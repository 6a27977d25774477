// Development: the reference server (on PORT, 8080 by default, as with `npm start`) and Vite with hot
// reload in front of it (on DEV_PORT, 5173 by default), which passes the server's routes through to it
// (see vite.config.ts).
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const devPort = process.env.DEV_PORT || '5173'
// the server answers its sandbox to pages served through Vite's port as well
const env = { ...process.env, PORT: port, DEV_PORT: devPort }
const server = spawn('node', ['--import', 'tsx', '--watch', 'server/main.ts'], { stdio: 'inherit', env })
const vite = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', devPort, '--strictPort'], { stdio: 'inherit', env })
const stop = () => {
  server.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', stop)
vite.on('exit', stop)
