/*
 * Shows a distributor its stock and changes it in two ways, one quantity at a time or by a CSV
 * file. Both writes use the data set that stockOf builds from the session's distributor code and
 * share `options` for the actor and the time; each then shapes the import's report into its own
 * reply. The upload parser is added to the scope passed in, which is why the caller gives these
 * routes a scope of their own.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { distributorStock, stockOf } from '../../repos/distributor-stock.ts';
import { formLines, importDataSet, importRecords, type ImportOptions } from '../../repos/imports.ts';
import { codeSchema, querySchema, text } from '../schemas.ts';
import { acceptUploads, withUploadedFile } from '../uploaded-file.ts';
import { DISTRIBUTOR_API } from './context.ts';
import type { DistributorDeps } from './index.ts';

// The distributor's stock: the list, a quantity changed in place, and the `stock` file of this
// distributor alone, all through the data set's own rules (all lines or none, a report by line).

export function distributorStockRoutes(scope: FastifyInstance, { db, settings, clock }: DistributorDeps): void {
  // Hands CSV bodies to the handler as unread streams, which withUploadedFile needs; without a
  // parser for the type Fastify answers 415.
  acceptUploads(scope);

  const options = (request: FastifyRequest, fileName: string): ImportOptions => {
    const c = request.srDistributor!;
    return { dryRun: false, fileName, actor: { userId: c.user.id, name: c.user.username }, now: clock.now(), timeZone: settings.timeZone };
  };

  scope.get(`${DISTRIBUTOR_API}stock`, { schema: querySchema({}) }, async (request) => ({ rows: await distributorStock(db, request.srDistributor!.distributorId) }));

  scope.patch<{ Params: { code: string }; Body: { quantity: number | string } }>(`${DISTRIBUTOR_API}stock/:code`, {
    schema: {
      params: { type: 'object', properties: { code: codeSchema }, required: ['code'], additionalProperties: false },
      body: { type: 'object', additionalProperties: false, required: ['quantity'], properties: { quantity: { anyOf: [{ type: 'number' }, text(20)] } } },
    },
  }, async (request, reply) => {
    const c = request.srDistributor!;
    // A single quantity runs as an import of one line. String() makes 12 and "12" the same input,
    // and the distributor's code comes from the session, never from the body.
    const report = await importRecords(db, stockOf(c.distributor.code), () => formLines([{
      distributor: c.distributor.code, product: request.params.code, quantity: String(request.body.quantity),
    }]), options(request, 'stock screen'));
    // With one line sent, the first fault is the one to show; the fixed text covers a report that
    // was not applied yet lists no fault.
    if (!report.applied) return reply.code(422).send({ error: report.faults[0]?.reason ?? 'The quantity was not stored.', column: report.faults[0]?.column });
    // Read back so that the page shows what was stored, not what was typed.
    const row = (await distributorStock(db, c.distributorId)).find((r) => r.code === request.params.code);
    request.log.info({ distributor: c.distributor.code, user: c.user.username, product: request.params.code }, 'stock changed by distributor');
    return { row };
  });

  scope.post<{ Querystring: { file?: string } }>(`${DISTRIBUTOR_API}stock/import`, {
    schema: { querystring: { type: 'object', properties: { file: text(200) }, additionalProperties: false } },
  }, async (request, reply) => {
    const c = request.srDistributor!;
    return withUploadedFile(request, reply, settings.importMaxMb, async (file) => {
      // The name is only a label for the import and the log; the content is read from the
      // temporary file.
      const fileName = request.query.file ?? 'stock.csv';
      // Must be awaited inside this callback: withUploadedFile deletes the file as soon as the
      // callback settles.
      const report = await importDataSet(db, stockOf(c.distributor.code), () => fs.createReadStream(file), options(request, fileName));
      request.log.info({ distributor: c.distributor.code, user: c.user.username, file: fileName, applied: report.applied, lines: report.lines, rejected: report.rejected }, 'stock file of distributor');
      // Passwords are taken out before the report leaves the server. A report that was not applied
      // also goes out with status 200, so the page has to read `applied`.
      const { passwords: _none, ...shown } = report;
      return shown;
    });
  });
}
