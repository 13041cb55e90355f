// The baseline: a bare Fastify route that parses a JSON body and answers an envelope.
import { createRequire } from 'node:module';
import path from 'node:path';

// Packages come from the server's node_modules, as the server's own do.
const require = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'));
const Fastify = require('fastify') as typeof import('fastify').default;

const app = Fastify();
app.post('/_api/sr/:endpoint', async () => ({ status: 100, data: 'updated' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare Fastify listening on ${address}`);
