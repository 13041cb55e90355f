// Keys of the company's order system:
//   npm run api-key -- create NAME --scopes orders:read,orders:write
//   npm run api-key -- list
//   npm run api-key -- revoke NAME
// A new key is printed once, alone on the last line; only its hash is stored.
import { createApiKey, KeyError, listApiKeys, parseScopes, revokeApiKey, SCOPES } from '../repos/api-keys.ts';
import { runDatabaseCommand } from './database-command.ts';

const usage = `usage: npm run api-key -- create NAME --scopes SCOPE,SCOPE | list | revoke NAME   (scopes: ${SCOPES.join(', ')})`;
const args = process.argv.slice(2);
const [command, ...rest] = args;

/**
 * Takes both spellings, `--scopes orders:read` and `--scopes=orders:read`; the first wins when
 * both are given. The result is undefined when the option is absent or nothing follows it.
 */
function scopesArg(list: string[]): string | undefined {
  const i = list.indexOf('--scopes');
  if (i >= 0) return list[i + 1];
  return list.find((a) => a.startsWith('--scopes='))?.slice('--scopes='.length);
}

// Two arguments are enough because `--scopes=orders:read` is a single one. A first argument
// starting with `--` means the name was left out, so it falls through to the usage text.
if (command === 'create' && rest.length >= 2 && !rest[0]!.startsWith('--')) {
  const name = rest[0]!;
  const raw = scopesArg(rest.slice(1));
  let scopes: ReturnType<typeof parseScopes>;
  try {
    // Parsed before the database is opened, so scopes that are refused here end with code 2 and no
    // migration has run.
    scopes = parseScopes(raw ?? '');
  } catch (err) {
    console.error(`No key made: ${(err as Error).message}.`);
    process.exit(2);
  }
  // The number returned becomes the exit code once the database is closed; the process ends inside
  // this call.
  await runDatabaseCommand(async (db) => {
    try {
      const key = await createApiKey(db, name, scopes, new Date());
      console.log(`Key "${name}" made with the scopes ${scopes.join(', ')}. It is shown only now: keep it in the order system's settings.`);
      console.log(key);
      return 0;
    } catch (err) {
      // Only a KeyError gets the "No key made" wording. Anything else goes on to
      // runDatabaseCommand, which prints its message and also exits with 1.
      if (!(err instanceof KeyError)) throw err;
      console.error(`No key made: ${err.message}.`);
      return 1;
    }
  });
} else if (command === 'list' && rest.length === 0) {
  await runDatabaseCommand(async (db) => {
    const keys = await listApiKeys(db);
    if (keys.length === 0) console.log('No keys.');
    for (const k of keys) {
      console.log(`${k.name}\t${k.scopes.join(',')}\tmade ${k.createdAt}\tlast used ${k.lastUsedAt ?? 'never'}${k.revokedAt ? `\trevoked ${k.revokedAt}` : ''}`);
    }
    return 0;
  });
} else if (command === 'revoke' && rest.length === 1) {
  await runDatabaseCommand(async (db) => {
    if (await revokeApiKey(db, rest[0]!, new Date())) {
      console.log(`Key "${rest[0]}" revoked.`);
      return 0;
    }
    console.error(`No live key named "${rest[0]}".`);
    return 1;
  });
} else {
  console.error(usage);
  process.exit(2);
}
