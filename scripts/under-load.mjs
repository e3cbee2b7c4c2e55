// Runs a command several times in a row while every core is kept busy, to show that the suite does
// not depend on the machine being idle:
//   node scripts/under-load.mjs [--runs N] [--per-core K] -- npm test
// The busy loops are this script's children and end with it, also on Ctrl-C.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

const args = process.argv.slice(2);
const split = args.indexOf('--');
if (split < 0 || split === args.length - 1) {
  console.error(
    'usage: node scripts/under-load.mjs [--runs N] [--per-core K] -- COMMAND [ARGS...]',
  );
  process.exit(2);
}
const options = args.slice(0, split);
const command = args.slice(split + 1);
function option(name, fallback) {
  const at = options.indexOf(name);
  const value = at >= 0 ? Number(options[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} takes a whole number from 1`);
    process.exit(2);
  }
  return value;
}
const runs = option('--runs', 3);
const perCore = option('--per-core', 1);

const loops = [];
for (let i = 0; i < availableParallelism() * perCore; i++) {
  loops.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}
const stopLoad = () => {
  for (const loop of loops) loop.kill('SIGKILL');
};
process.on('exit', stopLoad);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopLoad();
    process.exit(130);
  });
}

const results = [];
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  console.log(`\n=== run ${run} of ${runs} under ${loops.length} busy loops ===`);
  const code = await new Promise((done) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
    child.on('exit', (c, signal) => done(c ?? (signal ? 1 : 0)));
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  const load = loadavg()[0].toFixed(1);
  results.push(code);
  console.log(`=== run ${run}: exit ${code} after ${seconds} s, load average ${load} ===`);
}
stopLoad();
console.log(`\nexit codes: ${results.join(', ')}`);
process.exit(results.every((c) => c === 0) ? 0 : 1);
