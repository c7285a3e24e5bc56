import { Agent, request as httpRequest } from 'node:http';

// A sign-in spray on loopback and a real rider's sign-in from another address during it, over real
// sockets (the per-address rate needs the addresses requests come from). The spray service test
// and `npm run bench:spray` both run it. Bounded: SPRAY answers, each request 20 s at most.

export interface Answer {
  status: number;
  body: any;
}

export function post(port: number, path: string, form: Record<string, string>, from: string, agent: Agent): Promise<Answer> {
  const payload = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${path}`,
        method: 'POST',
        localAddress: from,
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('no answer in 20 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

export interface SprayRun {
  /** The real rider's answer, and how long it took. */
  rider: Answer;
  riderMs: number;
  /** The spray's answers, and how many of them had come when the rider's did. */
  answers: Answer[];
  sprayAnsweredBeforeRider: number;
}

/** `size` made-up sign-ins from 127.0.0.1; once they are under way, the rider signs in from 127.0.0.2. */
export async function signInDuringSpray(port: number, size: number, rider: { phone: string; password: string }): Promise<SprayRun> {
  const sprayAgent = new Agent({ keepAlive: true, maxSockets: 50 });
  const riderAgent = new Agent({ keepAlive: false });
  try {
    let answered = 0;
    const spray = Array.from({ length: size }, (_, i) =>
      post(port, 'rms/rider/login', { phone: `1390100${String(i).padStart(4, '0')}`, password: `guess-${i}`, cid: 'spray' }, '127.0.0.1', sprayAgent).then(
        (r) => {
          answered++;
          return r;
        },
      ),
    );
    // once the spray is under way (bounded: it has `size` answers to give)
    for (let i = 0; i < 200 && answered < 20; i++) await new Promise((r) => setTimeout(r, 5));
    const started = performance.now();
    const answer = await post(port, 'rms/rider/login', { phone: rider.phone, password: rider.password, cid: 'real-rider' }, '127.0.0.2', riderAgent);
    const riderMs = performance.now() - started;
    const sprayAnsweredBeforeRider = answered;
    const answers = await Promise.all(spray);
    return { rider: answer, riderMs, answers, sprayAnsweredBeforeRider };
  } finally {
    sprayAgent.destroy();
    riderAgent.destroy();
  }
}
