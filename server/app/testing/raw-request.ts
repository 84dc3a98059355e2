import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export type RawResponse = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still in its content coding. */
  bytes: Buffer;
  body: string;
};

/**
 * A request whose path goes out exactly as written (fetch would normalise dot segments) and
 * whose answer is read as sent (fetch would undo its content coding).
 */
export function raw(
  base: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise<RawResponse>((done, fail) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString() });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/** The body of a response in plain form, whatever its coding; undefined for a coding it does not know. */
export function decoded(response: RawResponse): string | undefined {
  const coding = response.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(response.bytes).toString();
  if (coding === 'gzip') return gunzipSync(response.bytes).toString();
  return coding === undefined ? response.body : undefined;
}
