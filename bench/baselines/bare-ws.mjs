// The floor of the hint connection benchmark: node:http with the ws library,
// holding each connection and answering its first message, and nothing more.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  response.end('{"status":"ok","data":"ok"}');
});
const wss = new WebSocketServer({ server, path: '/api/v1/hints', perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.once('message', () => ws.send('{"type":"ready"}'));
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
