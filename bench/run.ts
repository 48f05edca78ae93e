/**
 * `npm run bench`: the embedded server's figures on this machine, over loopback. Each benchmark
 * prints its figures, its baseline from the same run, and whether its target is met. Not a test:
 * a missed target fails no build. A write or read the server refuses stops the run with an
 * error (exit code 1), since the figures would measure nothing.
 */
import { abuseBench } from './abuse';
import { bundleBench } from './bundle';
import { dayBench } from './day';
import { fanoutBench } from './fanout';
import { feedBench } from './feed.bench';
import { pagesBench } from './pages';
import { reloadProfile } from './reloadProfile';
import { fanoutScaleBench, memoryBench, rampBench } from './scale';
import { throughputBench } from './throughput';

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const benches: [string, () => Promise<boolean>][] = [
    ['fanout', fanoutBench],
    ['fanout-scale', fanoutScaleBench],
    ['ramp', rampBench],
    ['memory', memoryBench],
    ['throughput', throughputBench],
    ['pages', pagesBench],
    ['feed', feedBench],
    ['abuse', abuseBench],
    ['day', dayBench],
    ['bundle', bundleBench],
  ];
  // Not a benchmark: where a reload spends its time, run only when asked for by name.
  if (only.includes('profile')) benches.push(['profile', reloadProfile]);
  const results: [string, boolean][] = [];
  for (const [name, run] of benches) {
    if (only.length > 0 && !only.includes(name)) continue;
    results.push([name, await run()]);
  }
  console.log('\nSummary');
  for (const [name, ok] of results)
    console.log(`  ${name}: ${ok ? 'all targets met' : 'a target was missed'}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
