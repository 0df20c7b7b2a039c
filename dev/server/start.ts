import { startDevServer } from './server';

const port = Number(process.env.PORT ?? 8100);
// Another configuration file (accounts, providers, clock offset) may be named in TAMSEL_DEV_CONFIG.
const server = await startDevServer({ port, configFile: process.env.TAMSEL_DEV_CONFIG || undefined });
console.log(`Tamsel development server: open ${server.url}`);
