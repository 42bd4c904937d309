// The pieces of `npm run cluster` that are plain data: the nginx configuration in front of the
// instances, the instances' ports and their environment.

export interface NginxConfigOptions {
  /** nginx's `listen` value: a port, or an address and a port. */
  listen: string;
  /** The instances' ports on 127.0.0.1. */
  upstreams: readonly number[];
  /** The directory of nginx's pid file, logs and temporary files (absolute). */
  dir: string;
  /** The worker processes' user and group, when nginx is started as root. */
  user?: { name: string; group: string };
  /** The largest request body passed on; above the server's own upload limit, which answers. */
  maxBodyMb?: number;
  /**
   * A response header naming the instance that answered (its address); for tests that must
   * know which instance a session's cookie leads to. The cluster itself sends none.
   */
  upstreamHeader?: string;
}

// One session's requests go to one instance, also while it is a long-polling transport (its
// handshake and each of its polls must meet the same instance): they share the session cookie,
// which routes them. Requests without one (signing in) go by the client's address. `consistent`
// keeps most users where they were when an instance is added, removed or back.
const AFFINITY_MAP = String.raw`  map $http_cookie $kovaltin_affinity {
    "~(?:^|;\s*)connect\.sid=(?<sid>[^;]+)" $sid;
    default $remote_addr;
  }`;

function forwardedHeaders(indent: string, upstreamHeader?: string): string {
  // The instances trust this proxy (TRUST_PROXY=loopback): they take the browser's scheme and
  // host from here, which their origin checks and the session cookie's Secure flag rely on.
  return [
    'proxy_set_header Host $http_host;',
    'proxy_set_header X-Forwarded-Host $http_host;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
    'proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
    'proxy_set_header X-Real-IP $remote_addr;',
    ...(upstreamHeader ? [`add_header ${upstreamHeader} $upstream_addr always;`] : []),
  ]
    .map((line) => indent + line)
    .join('\n');
}

/** The whole nginx.conf, for `nginx -p <dir> -c <dir>/nginx.conf` in the foreground. */
export function nginxConfig({
  listen,
  upstreams,
  dir,
  user,
  maxBodyMb = 30,
  upstreamHeader,
}: NginxConfigOptions): string {
  if (upstreams.length === 0) throw new Error('nginx needs at least one instance behind it');
  const servers = upstreams
    .map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${dir}/temp/${kind};`)
    .join('\n');
  return `# Written by scripts/cluster.ts at every start; changes here are lost.
daemon off;
master_process on;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${user ? `user ${user.name} ${user.group};\n` : ''}# Open WebSockets end this long after a stop, so that stopping never waits for the clients.
worker_shutdown_timeout 3s;

events {
  worker_connections 4096;
}

http {
  access_log off;
${temp}
  client_max_body_size ${maxBodyMb}m;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }
${AFFINITY_MAP}

  upstream kovaltin {
    hash $kovaltin_affinity consistent;
${servers}
    keepalive 32;
  }

  server {
    listen ${listen};

    # The realtime connection: WebSocket upgrade, or long polling held open by the instance.
    location /socket.io/ {
      proxy_pass http://kovaltin;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
${forwardedHeaders('      ', upstreamHeader)}
      proxy_buffering off;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }

    # The API, uploads and the web build, all served by the instances.
    location / {
      proxy_pass http://kovaltin;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
${forwardedHeaders('      ', upstreamHeader)}
    }
  }
}
`;
}

/** The instances' ports: the ones right after nginx's, one each. */
export function instancePorts(port: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => port + 1 + i);
}

export interface InstanceEnvOptions {
  port: number;
  databaseUrl: string;
  redisUrl: string;
  sessionSecret: string;
  uploadDir: string;
  instances: number;
}

/** What one instance is started with, over the cluster's own environment. */
export function instanceEnv(
  base: NodeJS.ProcessEnv,
  { port, databaseUrl, redisUrl, sessionSecret, uploadDir, instances }: InstanceEnvOptions,
): NodeJS.ProcessEnv {
  return {
    ...base,
    PORT: String(port),
    // Reached through nginx only.
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl,
    SESSION_SECRET: sessionSecret,
    UPLOAD_DIR: uploadDir,
    INSTANCES: String(instances),
    TRUST_PROXY: base.TRUST_PROXY || 'loopback',
  };
}
