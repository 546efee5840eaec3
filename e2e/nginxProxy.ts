// nginx in front of a test's Zemora server, with TLS on a self-signed certificate made for
// the test: everything in a temporary folder, on a free loopback port, stopped afterwards.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { writeSelfSignedCert } from '../server/src/testing/selfSignedCert';

/** nginx on this machine (Debian puts it in /usr/sbin), or null. */
export function findNginx(): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'nginx');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) {
        reject(new Error(`nginx exited (${child.exitCode}):\n${log()}`));
        return;
      }
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nginx did not listen on ${port}:\n${log()}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export interface NginxProxy {
  /** `https://localhost:<port>` */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts nginx on `port`, passing everything on to `upstream` as a TLS reverse proxy would
 * in production (the configuration of server/README.md, with the test's own certificate).
 */
export async function startNginxProxy(
  nginx: string,
  port: number,
  upstream: string,
): Promise<NginxProxy> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zemora-nginx-'));
  // nginx's workers drop root; they must read the certificate and the configuration.
  chmodSync(dir, 0o755);
  const { keyFile: key, certFile: cert } = writeSelfSignedCert(dir);
  chmodSync(key, 0o644);
  const config = path.join(dir, 'nginx.conf');
  const temp = (name: string) => path.join(dir, name);
  writeFileSync(
    config,
    `daemon off;
worker_processes 1;
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }
  server {
    listen 127.0.0.1:${port} ssl;
    server_name localhost;
    ssl_certificate ${cert};
    ssl_certificate_key ${key};
    client_max_body_size 40m;
    client_body_buffer_size 40m;
    proxy_read_timeout 120s;
    location / {
      proxy_pass ${upstream};
      # Test only: the proxy connects from an address of its own, so the server's log shows
      # whether it took the client's address from X-Forwarded-For.
      proxy_bind 127.0.0.3;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
    }
  }
}
`,
  );
  const child = spawn(nginx, ['-p', dir, '-c', config, '-e', temp('error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(port, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `https://localhost:${port}`,
    async stop() {
      if (child.exitCode === null) {
        // QUIT: finish what is in flight, then stop.
        child.kill('SIGQUIT');
        const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(force);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
