import { Agent, request } from 'node:http';
import { startServerProcess } from '../server/serverProcess.ts';
import { fileURLToPath } from 'node:url';

const REQUESTS = 2000;
const WARMUP_REQUESTS = 200;
const CLIENTS = 16;
/** Each measurement stops here even if not all requests are done. */
const TIME_LIMIT_MS = 30_000;

type Measurement = { done: number; seconds: number; latenciesMs: number[]; bytes: number };

function get(agent: Agent, url: string): Promise<number> {
  return new Promise((resolveSize, reject) => {
    const req = request(url, { agent, headers: { 'X-Client': 'android' } }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      res.on('end', () => (res.statusCode === 200 ? resolveSize(size) : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(url: string, total: number): Promise<Measurement> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latenciesMs: number[] = [];
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  const client = async () => {
    while (next < total && performance.now() < deadline) {
      next += 1;
      const t0 = performance.now();
      // Read `bytes` only after the await: `bytes += await …` would lose the other clients' sizes.
      const size = await get(agent, url);
      bytes += size;
      latenciesMs.push(performance.now() - t0);
    }
  };
  try {
    await Promise.all(Array.from({ length: CLIENTS }, client));
  } finally {
    agent.destroy();
  }
  return { done: latenciesMs.length, seconds: (performance.now() - started) / 1000, latenciesMs, bytes };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

function describe(label: string, m: Measurement): { line: string; rps: number } {
  const rps = m.done / m.seconds;
  const sorted = [...m.latenciesMs].sort((a, b) => a - b);
  const partial = m.done < REQUESTS ? ` (stopped after ${TIME_LIMIT_MS / 1000} s)` : '';
  return {
    rps,
    line:
      `${label}: ${rps.toFixed(0)} requests/s over ${m.done} requests${partial}, ${CLIENTS} keep-alive clients; ` +
      `median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms, ` +
      `${(m.bytes / Math.max(1, m.done) / 1024).toFixed(1)} KB per answer`,
  };
}

export async function run(): Promise<string[]> {
  const { baseUrl, stop } = await startServerProcess({ ZANVELO_TEST_MODE: '', MARKET_PHASE: 'intraday' });
  try {
    const pool = `${baseUrl}/api/pools/today`;
    const health = `${baseUrl}/api/health`;
    await measure(pool, WARMUP_REQUESTS);
    await measure(health, WARMUP_REQUESTS);
    const poolResult = describe('pool endpoint /api/pools/today', await measure(pool, REQUESTS));
    const healthResult = describe('health probe /api/health (reference)', await measure(health, REQUESTS));
    return [
      poolResult.line,
      healthResult.line,
      `pool / health throughput ratio: ${(poolResult.rps / healthResult.rps).toFixed(2)} (server in its own process on 127.0.0.1)`,
    ];
  } finally {
    await stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await run()) console.log(line);
}
