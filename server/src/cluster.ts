import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

// Messages between the workers and the primary of WORKERS=N.
const ASK = 'karvel:metrics-ask';
const ANSWER = 'karvel:metrics-answer';
const WAIT_MS = 6_000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** In a worker: the registries whose figures the primary adds up for /metrics. */
export function shareWithPrimary(registries: Registry[]): void {
  if (!cluster.isWorker) return;
  AggregatorRegistry.setRegistries(registries);
  // Constructing one installs the worker's answer to the primary's requests.
  new AggregatorRegistry();
}

let asked = 0;
const waiting = new Map<number, { resolve: (text: string) => void; reject: (err: Error) => void }>();
let listening = false;

/** In a worker: the figures of every worker, added up by the primary. */
export function clusterMetrics(): Promise<string> {
  if (!listening) {
    listening = true;
    process.on('message', (msg: Answer) => {
      if (msg?.type !== ANSWER) return;
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (msg.error !== undefined) w.reject(new Error(msg.error));
      else w.resolve(msg.text ?? '');
    });
  }
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer with the metrics'));
    }, WAIT_MS);
    waiting.set(id, {
      resolve: (text) => {
        clearTimeout(timer);
        resolve(text);
      },
      reject: (err) => {
        clearTimeout(timer);
        reject(err);
      },
    });
    process.send?.({ type: ASK, id });
  });
}

/** In the primary: answers the workers' requests for the added-up figures. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, msg: { type?: string; id?: number }) => {
    if (msg?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: msg.id, text }),
      (err: Error) => worker.isConnected() && worker.send({ type: ANSWER, id: msg.id, error: err.message }),
    );
  });
}
