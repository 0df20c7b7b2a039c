import { startDevServer } from './server';

const raw = process.env.PORT ?? '8100';
const port = Number(raw);
if (!/^\d+$/.test(raw.trim()) || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, not "${raw}".`);
  process.exit(1);
}
try {
  // Another configuration file (accounts, providers, clock offset) may be named in TAMSEL_DEV_CONFIG.
  const server = await startDevServer({ port, configFile: process.env.TAMSEL_DEV_CONFIG || undefined });
  console.log(`Tamsel development server: open ${server.url}`);
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  // One line a newcomer can act on, instead of a stack trace.
  if (code === 'EADDRINUSE') console.error(`Port ${port} is already in use: set PORT to a free port (PORT=8200 npm start).`);
  else if (code === 'EACCES') console.error(`Port ${port} may not be used by this user: set PORT to a port above 1023.`);
  else console.error(`The development server did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
