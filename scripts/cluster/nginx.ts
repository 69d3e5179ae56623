import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureDebianPrograms, NGINX } from '../debian'
import { stopChild, tracked, waitForPort } from './ports'

/**
 * nginx's configuration for the balancer: each new connection to the service process holding the
 * fewest, counted across all workers (a process restarted empty takes the next ones), no
 * stickiness (a member's sockets and requests may land on any process), WebSocket upgrades passed
 * through with long read times for idle chat sockets. A request refused by a draining process
 * (503, answered before any handler ran) or a process that cannot be reached goes to the next one;
 * no process is ever marked down for a while, as a restarted one is back within two seconds and a
 * refused connection on the loopback costs nothing.
 *
 * Every chat socket passed through holds two connections of a worker (the member's and the one to
 * its process) for as long as it is open: a worker per core, the listening socket shared out among
 * them by the kernel (`reuseport`) so that none takes more than its share of a rush of reconnects,
 * and room in each for tens of thousands of idle sockets, as far as its open-files limit goes.
 */
export function nginxConfig(dir: string, listenPort: number, upstreamPorts: number[]): string {
  const temp = (name: string) => path.join(dir, 'tmp', name)
  return `worker_processes auto;
worker_rlimit_nofile 65536;
daemon off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 32768; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  client_max_body_size 12m;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream mivela {
    zone mivela 256k;
    least_conn;
${upstreamPorts.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${listenPort} reuseport;
    location / {
      proxy_pass http://mivela;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout http_503 non_idempotent;
      proxy_next_upstream_tries ${upstreamPorts.length};
    }
  }
}
`
}

export interface Nginx {
  child: ChildProcess
  stop(): Promise<void>
}

/** Debian's nginx in the foreground with its files in `dir`, listening on `port` of the loopback. */
export async function startNginx(dir: string, port: number, upstreamPorts: number[], detached = false): Promise<Nginx> {
  ensureDebianPrograms([NGINX], 'The balancer')
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, 'tmp', t), { recursive: true })
  const conf = path.join(dir, 'nginx.conf')
  fs.writeFileSync(conf, nginxConfig(dir, port, upstreamPorts))
  // -e: nginx would open the package's own error log before reading the configuration.
  const child = tracked(
    spawn(NGINX.command, ['-c', conf, '-p', dir, '-e', path.join(dir, 'error.log')], {
      stdio: ['ignore', 'ignore', 'inherit'],
      detached,
    }),
  )
  await waitForPort(port, 10_000, child)
  return {
    child,
    // QUIT lets nginx finish what it is passing; it goes at once when nothing is open.
    stop: () => stopChild(child, 'SIGQUIT'),
  }
}
