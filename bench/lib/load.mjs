import http from 'node:http';
import os from 'node:os';

import autocannon from 'autocannon';

// Load from several threads: one thread parsing answers tops out below what a bare server answers,
// and then the figures measure the client (more so for answers with many headers) instead of the server.
const LOAD_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 2));

/** Requests per second and p99 latency of one route under `connections` parallel clients. */
export async function throughput(url, { seconds, connections = 50, headers = {} }) {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: LOAD_THREADS });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors under load`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** One GET as a browser sends it: the bytes that crossed the wire, and the answer's headers. */
export function rawGet(url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip, deflate', ...headers } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, bytes }));
      })
      .on('error', reject);
  });
}
