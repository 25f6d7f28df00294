// Sends bytes that fetch would refuse to send (odd targets, lying lengths) and reads the whole answer.
import { connect } from 'node:net';

export type RawReply = { status: number; headers: Record<string, string>; body: string };

/**
 * Settles once: on a socket error or timeout it rejects, otherwise it resolves when the connection
 * closes, because only then is the whole answer known.
 */
export function rawRequest(baseUrl: string, text: string | Buffer, timeoutMs = 5000): Promise<RawReply> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    // Destroying with an error fires the error handler before close, so the promise rejects and
    // the later resolve has no effect.
    const timer = setTimeout(() => socket.destroy(new Error('no answer in time')), timeoutMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const all = Buffer.concat(chunks).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = all.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.slice(split + 4) });
    });
    socket.write(text);
    // Ends our side once an answer has begun; the remaining bytes can still arrive before close.
    socket.once('data', () => socket.end());
  });
}
