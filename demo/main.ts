// Runs the demo backend: npm run demo (DEMO_PORT, DEMO_HOST and DEMO_PUBLIC_URL change where;
// the /__demo/ control routes answer on a loopback host, or anywhere with DEMO_FAULTS=1).
import { createDemoServer, DEFAULT_PORT } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.DEMO_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`DEMO_PORT must be a port number, not "${process.env.DEMO_PORT}"`);
  }
  const server = await createDemoServer({
    port,
    host: process.env.DEMO_HOST || undefined,
    publicUrl: process.env.DEMO_PUBLIC_URL || undefined,
  });
  console.log(`Demo backend listening on ${server.url} (replies name ${server.publicUrl})`);
  const stop = (signal: NodeJS.Signals): void => {
    console.log(`Demo backend stopping (${signal})`);
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
