// A bare node:http server that answers every request with one file's bytes kept in memory: the ceiling of
// a single Node process, printed beside the server and nginx for context.
//   node node-static.ts <port> <file> [content-encoding]

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file, encoding] = process.argv.slice(2);
if (!port || !file) throw new Error('usage: node-static.ts <port> <file> [content-encoding]');
const body = readFileSync(file);
const headers: Record<string, string | number> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Content-Length': body.length,
};
if (encoding) headers['Content-Encoding'] = encoding;

createServer((request, response) => {
  request.resume();
  response.writeHead(200, headers);
  response.end(body);
}).listen(Number(port), '127.0.0.1');
