// REPLICAS copies of the reference backend (server/src/main.ts) on one port through node:cluster,
// which hands each new connection to the next worker in turn: a round-robin balancer in front of
// stateless replicas. Stops them all on SIGTERM.
import cluster from 'node:cluster';
import { resolve } from 'node:path';

const MAIN = resolve(import.meta.dirname, '..', 'server', 'src', 'main.ts');
const count = Number(process.env.REPLICAS ?? '4');
let stopping = false;

cluster.setupPrimary({ exec: MAIN, execArgv: ['--import', 'tsx'] });
for (let i = 0; i < count; i += 1) cluster.fork();
cluster.on('exit', (worker, code) => {
  if (!stopping) {
    console.error(`replica ${worker.id} exited with ${code}`);
    process.exit(1);
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
});
process.on('SIGTERM', () => {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
});
