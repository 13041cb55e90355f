import openapiTS, { astToString } from 'openapi-typescript';

// The TypeScript types of the API for clients (examples/), made from the served document by
// openapi-typescript: the example client is checked against what the server says it does.

export const CLIENT_TYPES_FILE = 'examples/order-system-api.d.ts';

const HEADER = '// Made from the API document by `npm run api-types` inside server/: do not edit by hand.\n\n';

export async function clientTypes(document: object): Promise<string> {
  const ast = await openapiTS(structuredClone(document) as Parameters<typeof openapiTS>[0], { alphabetize: false, exportType: true });
  return HEADER + astToString(ast);
}
