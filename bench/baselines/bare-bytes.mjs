// The floor of a task load: node:http answering every request with the bytes
// of the file BENCH_BODY_FILE names, read once at start, in the coding that
// BENCH_BODY_ENCODING names (none when empty), as the service sent them.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';

const BODY = readFileSync(process.env.BENCH_BODY_FILE);
const ENCODING = process.env.BENCH_BODY_ENCODING ?? '';
const HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': BODY.length,
  ...(ENCODING === '' ? {} : { 'content-encoding': ENCODING, vary: 'accept-encoding' }),
};

createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, HEADERS);
    response.end(BODY);
  });
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
