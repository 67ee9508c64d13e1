// The floor of the service benchmark: node:http answering every request with a
// fixed JSON reply. Plain JavaScript, so nothing is compiled while it runs.
import { createServer } from 'node:http';

const BODY = '{"status":"ok","data":"ok"}';
const HEADERS = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(BODY) };

createServer((_request, response) => {
  response.writeHead(200, HEADERS);
  response.end(BODY);
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
