/*
 * Registers the endpoints that move whole data sets in and out as CSV, and the one that lists past
 * imports. An upload reaches importDataSet as a file on disk provided by withUploadedFile, and the
 * report goes back to the client whether the run was a check or an import. The handlers read
 * request.srAdmin without testing it, so the scope passed in must already have the hook that sets
 * it.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { DATA_SETS, dataSet } from '../../repos/data-sets/index.ts';
import { exportDataSet } from '../../repos/exports.ts';
import { importDataSet } from '../../repos/imports.ts';
import { text } from '../schemas.ts';
import { acceptUploads, withUploadedFile } from '../uploaded-file.ts';
import { ADMIN_API, type AdminDeps, importOptions } from './context.ts';

// The data sets by file: templates and exports, an upload checked first and stored by "Apply",
// and the log of applied imports.

const SET = { type: 'string', enum: DATA_SETS.map((s) => s.name) } as const;

export function dataFileRoutes(scope: FastifyInstance, deps: AdminDeps): void {
  const { db, settings } = deps;
  const options = importOptions(deps);
  acceptUploads(scope);

  scope.get(`${ADMIN_API}sets`, async () => ({
    sets: DATA_SETS.map((s) => ({ name: s.name, columns: s.columns, needs: s.needs })),
    maxUploadMb: settings.importMaxMb,
    // The cash discount of each retailer class (SR_CASH_DISCOUNT): what a retailers file's class means for its orders.
    cashDiscount: Object.entries(settings.cashDiscount).map(([retailerClass, percent]) => ({ class: retailerClass, percent })),
  }));

  scope.get<{ Params: { set: string }; Querystring: { template?: string } }>(`${ADMIN_API}export/:set`, {
    schema: { params: { type: 'object', properties: { set: SET }, required: ['set'] }, querystring: { type: 'object', properties: { template: { type: 'string', enum: ['1'] } }, additionalProperties: false } },
  }, async (request, reply) => {
    // The schema has already limited the name to DATA_SETS, so the lookup finds a set.
    const set = dataSet(request.params.set)!;
    const template = request.query.template === '1';
    request.log.info({ admin: request.srAdmin!.username, set: set.name, template }, 'data set exported');
    // Headers are set first because the body is sent as a stream.
    reply.type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${set.name}${template ? '-template' : ''}.csv"`);
    return reply.send(Readable.from(exportDataSet(db, set, { template })));
  });

  scope.post<{ Params: { set: string }; Querystring: { apply?: string; file?: string } }>(`${ADMIN_API}import/:set`, {
    schema: {
      params: { type: 'object', properties: { set: SET }, required: ['set'] },
      querystring: { type: 'object', properties: { apply: { type: 'string', enum: ['1'] }, file: text(200) }, additionalProperties: false },
    },
  }, async (request, reply) => {
    const set = dataSet(request.params.set)!;
    return withUploadedFile(request, reply, settings.importMaxMb, async (file) => {
      const fileName = request.query.file ?? `${set.name}.csv`;
      // Anything but `apply=1` is a dry run, so a client has to ask for storing explicitly. The
      // function opens a new stream from the file's start on each call, and the await keeps the
      // callback from ending before the import has.
      const report = await importDataSet(db, set, () => fs.createReadStream(file), options(request, request.query.apply !== '1', fileName));
      request.log.info({ admin: request.srAdmin!.username, set: set.name, file: fileName, applied: report.applied, lines: report.lines, added: report.added, changed: report.changed, rejected: report.rejected }, 'data set import');
      return report;
    });
  });

  // Newest first by id, cut at 200 entries.
  scope.get(`${ADMIN_API}imports`, async () => ({
    rows: await db.selectFrom('import_log').selectAll().orderBy('id', 'desc').limit(200).execute(),
  }));
}
