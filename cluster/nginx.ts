// The nginx site of the library, rendered from lorvane.nginx.conf.template; the cluster test, the cluster
// bench and a real deployment (docs/deploy.md) all use this one file.
//
//   npx tsx cluster/nginx.ts --server 127.0.0.1:8081 --server 127.0.0.1:8082 --name library.example.org \
//     --cert /etc/ssl/lorvane/fullchain.pem --key /etc/ssl/lorvane/privkey.pem --uploads /srv/lorvane/uploads

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const templateFile = fileURLToPath(new URL('./lorvane.nginx.conf.template', import.meta.url));

export interface SiteOptions {
  /** The server processes, host:port each. */
  servers: string[];
  /** Where TLS is answered: a port or address:port (default 443). */
  httpsListen?: string;
  /** Where plain HTTP is answered with a redirect to HTTPS (default 80). */
  httpListen?: string;
  serverName?: string;
  cert: string;
  key: string;
  /** The shared uploads folder (the processes' UPLOADS_DIR), absolute. */
  uploadsDir: string;
}

/** nginx would read a space, semicolon, brace or quote as the end of the value (or worse). */
function plain(name: string, value: string): string {
  if (!/^[A-Za-z0-9_./:@[\]-]+$/.test(value)) throw new Error(`${name}: not a plain value: "${value}"`);
  return value;
}

function portOf(listen: string): string {
  return /(\d+)$/.exec(listen)?.[1] ?? '443';
}

export function renderSite(o: SiteOptions, template = readFileSync(templateFile, 'utf8')): string {
  if (o.servers.length === 0) throw new Error('name at least one server process (--server host:port)');
  if (!o.uploadsDir.startsWith('/')) throw new Error('the uploads folder must be an absolute path');
  const httpsListen = plain('https listen', o.httpsListen ?? '443');
  const port = portOf(httpsListen);
  const values: Record<string, string> = {
    SERVERS: o.servers.map((s) => `    server ${plain('server', s)} max_fails=1 fail_timeout=2s;`).join('\n'),
    HTTP_LISTEN: plain('http listen', o.httpListen ?? '80'),
    HTTPS_LISTEN: httpsListen,
    HTTPS_PORT_SUFFIX: port === '443' ? '' : `:${port}`,
    SERVER_NAME: plain('server name', o.serverName ?? '_'),
    TLS_CERT: plain('cert', o.cert),
    TLS_KEY: plain('key', o.key),
    UPLOADS_DIR: plain('uploads', o.uploadsDir.replace(/\/+$/, '')),
  };
  const text = template.replace(/@([A-Z_]+)@/g, (whole, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the template names an unknown value ${whole}`);
    return value;
  });
  return text;
}

function main(): void {
  const { values } = parseArgs({
    options: {
      server: { type: 'string', multiple: true },
      listen: { type: 'string' },
      'http-listen': { type: 'string' },
      name: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      uploads: { type: 'string' },
    },
  });
  if (!values.cert || !values.key || !values.uploads)
    throw new Error('--cert, --key and --uploads are needed');
  process.stdout.write(
    renderSite({
      servers: values.server ?? [],
      cert: values.cert,
      key: values.key,
      uploadsDir: values.uploads,
      ...(values.listen ? { httpsListen: values.listen } : {}),
      ...(values['http-listen'] ? { httpListen: values['http-listen'] } : {}),
      ...(values.name ? { serverName: values.name } : {}),
    }),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    console.error(`nginx.ts: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}
