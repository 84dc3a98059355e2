import type { Server } from 'node:http';

/**
 * Starts `server` on host:port (0 picks a free port) and tells where it answers, with a close
 * that does not wait for idle keep-alive connections.
 */
export async function listen(
  server: Server,
  host: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const hostText = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${hostText}:${address.port}`,
    close: () =>
      new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Keep-alive connections would otherwise hold the close open.
        server.closeAllConnections();
      }),
  };
}
