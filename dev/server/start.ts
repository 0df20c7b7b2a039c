import { startDevServer } from './server';

const port = Number(process.env.PORT ?? 8100);
const server = await startDevServer({ port });
console.log(`Tamsel development server: open ${server.url}`);
