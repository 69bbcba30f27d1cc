// Placeholder start script until the service frame lands.
import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 8080);
createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain' });
  res.end('Quorvel service');
}).listen(port, () => console.log(`Quorvel listening on http://localhost:${port}/`));
