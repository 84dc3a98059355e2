// Serves the production build for the browser tests, in-process so that stopping this
// process stops the server too (an `npx vite preview` child would be orphaned).
import { preview } from 'vite';

const portArg = process.argv.indexOf('--port');
const port = portArg > 0 ? Number(process.argv[portArg + 1]) : 4780;
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true } });
server.printUrls();
const stop = () => server.httpServer.close(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
