/*
 * Serves the dashboard's JSON figures, the month's CSV export and the chart library's two files.
 * The first two routes require an admin operator and pass their checked query on to the dashboard
 * service. The vendor files are registered separately with their full path, so they must be added
 * outside the API's prefix.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { requireOperator } from '../../plugins/auth.js';
import type { DashboardContext } from './context.js';
import { dashboard, monthCsv } from './dashboard.service.js';

/**
 * Checks the shape only: 2027-02-30 passes here and is refused later, when the service parses it.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const DashboardQuery = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) });
const MonthQuery = Type.Object({ month: Type.String({ pattern: '^\\d{4}-\\d{2}$' }) });

/** The manager's dashboard and the accountant's export, for admins (under /console/api). */
export const dashboardRoutes: FastifyPluginAsync<{ ctx: DashboardContext }> = async (parent, { ctx }) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  // The manager's figures and the accountant's export: for admins only.
  const op = { onRequest: requireOperator(ctx), config: { role: 'admin' as const } };

  app.get('/dashboard', { ...op, schema: { querystring: DashboardQuery } }, async (request) =>
    dashboard(ctx, request.query.from, request.query.to),
  );

  // The query pattern admits just digits and a hyphen, so the month fits into the quoted filename
  // without escaping.
  app.get('/invoices.csv', { ...op, schema: { querystring: MonthQuery } }, async (request, reply) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="invoices-${request.query.month}.csv"`)
      .send(await monthCsv(ctx, request.query.month)),
  );
};

/**
 * ES modules have no built-in require; this one is used to resolve the package's file paths
 * without running its code.
 */
const require = createRequire(import.meta.url);

/** The chart library's script and style, served to the console from the installed package. */
const VENDOR: Record<string, { file: string; type: string }> = {
  'uPlot.iife.min.js': {
    file: require.resolve('uplot/dist/uPlot.iife.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'uPlot.min.css': { file: require.resolve('uplot/dist/uPlot.min.css'), type: 'text/css; charset=utf-8' },
};

/** The console's third-party files under /console/vendor/, read once. */
export async function consoleVendorRoutes(app: FastifyInstance) {
  for (const [name, { file, type }] of Object.entries(VENDOR)) {
    // Read while the server starts, so a missing file stops the registration, and a changed one is
    // served only after a restart.
    const body = await readFile(file);
    app.get(`/console/vendor/${name}`, (_request, reply) =>
      reply.header('content-type', type).header('cache-control', 'public, max-age=86400').send(body),
    );
  }
}
