// The API client's own cost per request over a bare fetch of the same local server, as a ratio of medians.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, type ApiStore } from '../src/api/ApiClient.ts';
import { FailoverTransport } from '../src/api/FailoverTransport.ts';

/**
 * An even count, so the median is the mean of the two middle times (sorted indexes 249 and 250).
 */
const ROUNDS = 500;
const WARMUP_ROUNDS = 50;

const NAMES = ['贵州茅台', '平安银行', '宁德时代', '中芯国际', '东方财富', '隆基绿能', '比亚迪', '招商银行'];
const BOARDS = ['sh', 'sz', 'cy', 'kc'];

/** About the size of a busy day's today pool: 40 rows with every field the cards read. */
function poolBody(): string {
  // The board cycles with the row: i = 0 gives sh and 600500, 1 gives sz and 000001, 2 gives cy
  // and 300702, 3 gives kc and 688003. Padding the row number to two digits keeps the codes six
  // characters long.
  const rows = Array.from({ length: 40 }, (_, i) => {
    const board = BOARDS[i % BOARDS.length]!;
    const code =
      board === 'sh'
        ? `6005${String(i).padStart(2, '0')}`
        : board === 'kc'
          ? `6880${String(i).padStart(2, '0')}`
          : board === 'cy'
            ? `3007${String(i).padStart(2, '0')}`
            : `0000${String(i).padStart(2, '0')}`;
    // Follows the first digit of the code rather than the board name, so a kc row such as 688003
    // gets sh and a cy row such as 300702 gets sz.
    const prefix = code.startsWith('6') ? 'sh' : 'sz';
    return {
      code,
      symbol: `${prefix}${code}`,
      name: NAMES[i % NAMES.length],
      rule: i % 3 === 0 ? '10日100%异动|30日200%异动' : '10日累计涨幅偏离值+100%',
      board,
      triggerStatus: i % 5 === 0 ? 'pending' : 'triggered',
      status: i % 7 === 0 ? 'new_by_today_move' : 'reached',
      wouldTriggerAtCurrentPrice: i % 4 === 0,
      currentChangePercent: ((i * 37) % 200) / 10 - 10,
      price: 10 + i * 3.17,
      triggerChangePercent: 4.5 + (i % 6),
      targetStockClose: 11 + i * 3.3,
      periodLabel: `10日 +${(60 + i).toFixed(2)}%/+100.00%`,
      safeForTomorrow: i % 6 === 0,
      baseDate: '2026-12-09',
      currentDeviationPercent: 60 + i,
      threshold: 100,
      days: 10,
      isSuspended: false,
    };
  });
  // Serialized to a string here, so the server sends the same ready text for each request and no
  // JSON building falls into the timed span.
  return JSON.stringify({
    asOf: '202612231030',
    marketPhase: 'live_intraday',
    displayTodayDate: '20261223',
    displayTomorrowDate: '20261224',
    officialVersion: '20261223-3',
    data: rows,
  });
}

/**
 * Answers from constants with no real storage behind it, so reads and writes of saved state add
 * next to nothing to the client's time.
 */
const store: ApiStore = {
  getAuthSessionVersion: () => 1,
  getToken: async () => 'bench-token-3f9c2a',
  setToken: async () => {},
  clearAuthIfCurrent: async () => false,
  renewTokenIfCurrent: async () => false,
  setLastLoginEmail: async () => {},
  getAnonymousId: async () => 'anon_app_bench',
};

const deviceInfo = {
  versionCode: 15,
  versionName: '1.2.0',
  applicationId: 'cn.larkfen.zvno',
  sdkVersion: 35,
  channel: 'beta',
};

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10.2 before 9.1.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function run(): Promise<string[]> {
  const pool = poolBody();
  const server = createServer((req, res) => {
    // Strips either base, so /api/pools/today and /backup/api/pools/today both become /pools/today
    // and get the same answer.
    const path = (req.url ?? '/').replace(/^\/(backup\/)?api/, '');
    const body = path === '/health' ? '{"status":"ok"}' : path === '/pools/today' ? pool : null;
    res.writeHead(body === null ? 404 : 200, { 'content-type': 'application/json' });
    res.end(body ?? '{"message":"接口不存在"}');
  });
  // Port 0 lets the system pick a free port. It is known once listening has started, so the
  // address must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  try {
    // The native set-up: a primary and a backup base, probed once and then trusted.
    const transport = new FailoverTransport([`${origin}/api`, `${origin}/backup/api`]);
    const api = new ApiClient({ transport, store, getDeviceInfo: async () => deviceInfo });
    // The same address and body as the client's primary base, so the two timings differ by the
    // client's work and not by the route.
    const url = `${origin}/api/pools/today`;

    const viaClient = async () => {
      const started = performance.now();
      await api.request('/pools/today');
      return performance.now() - started;
    };
    const viaFetch = async () => {
      const started = performance.now();
      // fetch resolves once the headers are in. Reading and parsing the body below belongs in the
      // measured time too.
      const response = await fetch(url);
      await response.json();
      return performance.now() - started;
    };

    // These times are thrown away: the first calls also pay for opening connections and compiling
    // code.
    for (let i = 0; i < WARMUP_ROUNDS; i++) {
      await viaClient();
      await viaFetch();
    }
    const client: number[] = [];
    const bare: number[] = [];
    // Interleaved, alternating which goes first, so drift and warm caches fall on both sides alike.
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        client.push(await viaClient());
        bare.push(await viaFetch());
      } else {
        bare.push(await viaFetch());
        client.push(await viaClient());
      }
    }

    const clientMs = median(client);
    const bareMs = median(bare);
    // Counted in UTF-8 bytes, since each Chinese character is one unit of string length but three
    // bytes on the wire.
    const kib = (Buffer.byteLength(pool) / 1024).toFixed(1);
    return [
      `pool body ${kib} KiB, ${ROUNDS} interleaved requests each way on 127.0.0.1`,
      `median per request: client ${clientMs.toFixed(3)} ms, bare fetch ${bareMs.toFixed(3)} ms`,
      `client ÷ bare fetch: ${(clientMs / bareMs).toFixed(2)}`,
    ];
  } finally {
    // fetch keeps its connections open for reuse, and the close callback below waits until the
    // open ones have ended.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
