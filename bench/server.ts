/**
 * The embedded server as the load benchmarks run it: as `npm run server` does, with the limits
 * in BENCH_LIMITS (JSON, a part of ServerLimits) so that thousands of loopback clients fit.
 */
import { startServer } from '../server/app';
import type { ServerLimits } from '../server/limits';

async function main(): Promise<void> {
  const limits = JSON.parse(process.env.BENCH_LIMITS || '{}') as Partial<ServerLimits>;
  const server = await startServer({
    port: Number(process.env.PORT),
    dataDir: process.env.DATA_DIR as string,
    webDir: process.env.WEB_DIR as string,
    limits,
  });
  console.log(`Trellium is running at ${server.url}`);
  // The memory benchmark asks for a collection before it reads the figures (run with --expose-gc).
  process.on('message', (m) => {
    if (m !== 'gc') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ gc: process.memoryUsage() });
  });
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
