/*
 * Puts load on two server processes over HTTP and turns the timings into printable lines. Pool and
 * health throughput is measured on both servers in alternating rounds, with the plain node:http
 * one as the reference. The plain server is then stopped, and only the other goes through the
 * login rate and the page latency under a login flood. Requests pass through two promise wrappers:
 * one rejects on a status other than 200, the other hands the status back. Concurrency comes from
 * async loops in this one process that share counters, so the order of awaits matters.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from '../server/serverProcess.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const REQUESTS = 2000;
const WARMUP_REQUESTS = 200;
const CLIENTS = 16;
/** Each measurement stops here even if not all requests are done. */
const TIME_LIMIT_MS = 30_000;

type Measurement = { done: number; seconds: number; latenciesMs: number[]; bytes: number };

/**
 * Resolves to the body's size as received: node:http does not decompress, so a compressed answer
 * counts at its compressed size. A status other than 200 rejects, so an error answer can't pass
 * for a fast one.
 */
function get(agent: Agent, url: string): Promise<number> {
  return new Promise((resolveSize, reject) => {
    const req = request(url, { agent, headers: { 'X-Client': 'android', 'Accept-Encoding': 'br, gzip' } }, (res) => {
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

/**
 * Sixteen client loops draw from one shared counter until `total` requests are handed out or the
 * time limit passes. The deadline is checked only before a request starts, so requests under way
 * still finish and count.
 */
async function measure(url: string, total: number): Promise<Measurement> {
  // One socket per client loop: with fewer, requests would queue inside the agent and the queueing
  // would show up as latency.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latenciesMs: number[] = [];
  let next = 0;
  let bytes = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  const client = async () => {
    while (next < total && performance.now() < deadline) {
      // Claimed before the first await, so no other loop can run between the check and the
      // increment and no more than `total` requests go out.
      next += 1;
      const t0 = performance.now();
      // Read `bytes` only after the await: `bytes += await …` would lose the other clients' sizes.
      const size = await get(agent, url);
      bytes += size;
      latenciesMs.push(performance.now() - t0);
    }
  };
  try {
    // The first failed request rejects the whole measurement; the agent is then destroyed with its
    // open sockets.
    await Promise.all(Array.from({ length: CLIENTS }, client));
  } finally {
    agent.destroy();
  }
  return { done: latenciesMs.length, seconds: (performance.now() - started) / 1000, latenciesMs, bytes };
}

/**
 * Expects ascending values. With 200 samples, p 0.5 reads index 100 and p 0.95 index 190; an empty
 * list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

function describe(label: string, m: Measurement): { line: string; rps: number } {
  const rps = m.done / m.seconds;
  const sorted = [...m.latenciesMs].sort((a, b) => a - b);
  // Compares with REQUESTS, not with the total asked for, so only measurements of REQUESTS
  // requests may be described here.
  const partial = m.done < REQUESTS ? ` (stopped after ${TIME_LIMIT_MS / 1000} s)` : '';
  return {
    rps,
    line:
      `${label}: ${rps.toFixed(0)} requests/s over ${m.done} requests${partial}, ${CLIENTS} keep-alive clients; ` +
      `median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms, ` +
      `${(m.bytes / Math.max(1, m.done) / 1024).toFixed(1)} KB per answer`,
  };
}

/** One login; gives its status. */
function login(agent: Agent, baseUrl: string, email: string, password: string): Promise<number> {
  return new Promise((resolveStatus, reject) => {
    const body = JSON.stringify({ email, password });
    const req = request(
      `${baseUrl}/api/auth/login-or-register`,
      {
        agent,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed but must be drained: unread, the response never reaches `end` and
        // this promise would stay pending.
        res.resume();
        res.on('end', () => resolveStatus(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const LOGIN_CLIENTS = 3;
const LOGINS = 90;
const FLOOD_CLIENTS = 32;
const PAGE_SAMPLES = 200;

async function loginRate(baseUrl: string): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: LOGIN_CLIENTS });
  // Sent before the clock starts, so the timed logins all repeat an email and password the server
  // has already been given.
  await login(agent, baseUrl, 'bench@example.com', 'bench-password');
  let next = 0;
  const statuses = new Map<number, number>();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: LOGIN_CLIENTS }, async () => {
      while (next < LOGINS && performance.now() - started < TIME_LIMIT_MS) {
        next += 1;
        const status = await login(agent, baseUrl, 'bench@example.com', 'bench-password');
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  const seconds = (performance.now() - started) / 1000;
  const ok = statuses.get(200) ?? 0;
  const others = [...statuses].filter(([s]) => s !== 200).map(([s, n]) => `${n}×${s}`);
  // Only status 200 counts towards the rate. The time per login is as one client sees it: 90
  // logins in 4.5 s are 20 per second, but 30 for each of 3 clients, so 150 ms each.
  return (
    `logins: ${(ok / seconds).toFixed(1)} per second with scrypt N=2^15, r=8, p=1, ${LOGIN_CLIENTS} clients ` +
    `(${((seconds * 1000) / Math.max(1, ok / LOGIN_CLIENTS)).toFixed(0)} ms a login; goal under 150 ms)` +
    (others.length ? `; also ${others.join(', ')}` : '')
  );
}

/** Median and p95 of `PAGE_SAMPLES` one-at-a-time fetches of `url`. */
async function latency(url: string): Promise<{ median: number; p95: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < PAGE_SAMPLES; i++) {
    const t0 = performance.now();
    await get(agent, url);
    times.push(performance.now() - t0);
  }
  agent.destroy();
  const sorted = times.sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

type Latency = { median: number; p95: number };

/**
 * Keeps `FLOOD_CLIENTS` clients logging in until `done`; with `perSecond` the whole flood offers that many
 * logins a second (each client waits for its answer, then for its next turn), without it as fast as answers come.
 */
async function loginFlood(baseUrl: string, perSecond: number | undefined, done: () => boolean): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CLIENTS });
  // The pause between one client's login starts: 100 a second over 32 clients gives 320 ms.
  // Without a rate it is 0 and nobody waits.
  const gapMs = perSecond ? (FLOOD_CLIENTS * 1000) / perSecond : 0;
  let sent = 0;
  await Promise.all(
    Array.from({ length: FLOOD_CLIENTS }, async (_, i) => {
      // Spreads the first logins over one gap: at 320 ms, client i starts after 10·i ms instead of
      // all 32 at once.
      await new Promise((r) => setTimeout(r, (gapMs * i) / FLOOD_CLIENTS));
      while (!done()) {
        const t0 = performance.now();
        sent += 1;
        // The shared count makes each address differ within one flood.
        await login(agent, baseUrl, `flood-${i}-${sent}@example.com`, 'flood-password');
        // Waits out only the rest of the gap: after a 120 ms login, 200 ms. A login longer than
        // the gap is followed at once, so the real rate can fall below the one asked for.
        const wait = gapMs - (performance.now() - t0);
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    }),
  );
  agent.destroy();
  return sent;
}

/**
 * Samples each URL in turn while a flood runs beside it, and reports the rate the flood really
 * reached.
 */
async function during(
  baseUrl: string,
  perSecond: number | undefined,
  urls: string[],
): Promise<{ results: Latency[]; rate: number }> {
  let measuring = true;
  const started = performance.now();
  const flood = loginFlood(baseUrl, perSecond, () => !measuring);
  // Lets the flood build up before the first sample; at 100 logins a second the last client joins
  // after 310 ms.
  await new Promise((r) => setTimeout(r, 300));
  const results: Latency[] = [];
  for (const url of urls) results.push(await latency(url));
  // Must be cleared before the flood is awaited, since its clients loop until they see it.
  measuring = false;
  const sent = await flood;
  return { results, rate: sent / ((performance.now() - started) / 1000) };
}

/** Page and asset latency idle, then while 32 clients log in at about 100 a second, then as fast as they can. */
async function underLoginFlood(baseUrl: string, assetPath: string): Promise<string[]> {
  const urls = [`${baseUrl}/`, `${baseUrl}${assetPath}`];
  const labels = ['GET /', `GET ${assetPath}`];
  // A discarded pass, so that warming up does not inflate the idle figures the ratios divide by.
  await latency(urls[0] ?? '');
  const idle: Latency[] = [];
  for (const url of urls) idle.push(await latency(url));
  const paced = await during(baseUrl, 100, urls);
  const unpaced = await during(baseUrl, undefined, urls);
  const f = (l: Latency) => `median ${l.median.toFixed(2)} ms (p95 ${l.p95.toFixed(2)})`;
  const lines: string[] = [];
  // Labels, URLs and results are matched by index, so their order must stay the same.
  labels.forEach((label, i) => {
    const base = idle[i] as Latency;
    const a = paced.results[i] as Latency;
    const b = unpaced.results[i] as Latency;
    lines.push(
      `${label}: idle ${f(base)}; during ${FLOOD_CLIENTS} clients logging in at ${paced.rate.toFixed(0)}/s ${f(a)}, ` +
        `ratio ${(a.median / base.median).toFixed(2)} (goal: at most 2); ` +
        `during an unpaced flood of ${unpaced.rate.toFixed(0)} logins/s ${f(b)}, ratio ${(b.median / base.median).toFixed(2)} (reference)`,
    );
  });
  return lines;
}

/**
 * Takes the first script path from the built page. With no match the fallback path is requested,
 * and an answer other than 200 rejects in `get`.
 */
function firstAsset(): string {
  const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  return html.match(/src="(\/assets\/[^"]+\.js)"/)?.[1] ?? '/assets/missing.js';
}

/** Pool and health throughput of one server, measured back to back. */
async function throughput(baseUrl: string, label: string) {
  const pool = `${baseUrl}/api/pools/today`;
  const health = `${baseUrl}/api/health`;
  // Warm-up results are thrown away.
  await measure(pool, WARMUP_REQUESTS);
  await measure(health, WARMUP_REQUESTS);
  const poolResult = describe(`${label} pool endpoint /api/pools/today`, await measure(pool, REQUESTS));
  const healthResult = describe(`${label} health probe /api/health (reference)`, await measure(health, REQUESTS));
  return { poolResult, healthResult, ratio: poolResult.rps / healthResult.rps };
}

/** Rounds of each server's figures, interleaved so that a busy moment of the machine hits both alike. */
const ROUNDS = 3;

/**
 * Picks a whole round by its pool rate, so the health line and the ratio printed with it come from
 * the same round.
 */
const best = (runs: Array<Awaited<ReturnType<typeof throughput>>>) =>
  runs.reduce((a, b) => (b.poolResult.rps > a.poolResult.rps ? b : a));

export async function run(): Promise<string[]> {
  const plain = await startServerProcess({}, join(root, 'bench', 'plainServer.ts'));
  const { baseUrl, stop } = await startServerProcess({
    ZANVELO_TEST_MODE: '',
    MARKET_PHASE: 'intraday',
    DATA_DIR: ':memory:',
    // The bench measures hashing, not the per-address limit that would stop it.
    LOGIN_RATE_PER_MINUTE: '1000000',
  });
  try {
    const plainRuns = [];
    const servedRuns = [];
    for (let i = 0; i < ROUNDS; i++) {
      plainRuns.push(await throughput(plain.baseUrl, 'node:http'));
      servedRuns.push(await throughput(baseUrl, 'Fastify'));
    }
    // `finally` stops this server again, so `stop` has to tolerate a second call.
    await plain.stop();
    const reference = best(plainRuns);
    const served = best(servedRuns);
    // The entries are evaluated in order, so the login rate is finished before the flood starts.
    return [
      `best of ${ROUNDS} interleaved rounds each:`,
      reference.poolResult.line,
      reference.healthResult.line,
      served.poolResult.line,
      served.healthResult.line,
      `pool / health throughput ratio: Fastify ${served.ratio.toFixed(2)}, node:http ${reference.ratio.toFixed(2)} ` +
        '(each server in its own process on 127.0.0.1)',
      `pool throughput, Fastify / node:http: ${(served.poolResult.rps / reference.poolResult.rps).toFixed(2)} ` +
        '(goal: at least 0.9; the framework must not slow the pool down)',
      await loginRate(baseUrl),
      ...(await underLoginFlood(baseUrl, firstAsset())),
    ];
  } finally {
    await plain.stop();
    await stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await run()) console.log(line);
}
