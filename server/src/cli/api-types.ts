// Writes the API's types for clients, from the document this code serves:
//   npm run api-types
// into examples/order-system-api.d.ts (a test fails while that file differs from the document).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { API_V1 } from '../routes/api/document.ts';
import { CLIENT_TYPES_FILE, clientTypes } from '../routes/api/client-types.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-api-types-'));
try {
  // A throwaway database: the document does not depend on the data.
  const app = await buildApp({ settings: { dbFile: path.join(dir, 'sr.db'), databaseUrl: undefined, publicUrl: undefined }, logger: false });
  try {
    const reply = await app.inject({ method: 'GET', url: `${API_V1}openapi.json` });
    const file = path.resolve(import.meta.dirname, '..', '..', '..', CLIENT_TYPES_FILE);
    fs.writeFileSync(file, await clientTypes(reply.json()));
    console.log(`Wrote ${path.relative(process.cwd(), file)}.`);
  } finally {
    await app.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
