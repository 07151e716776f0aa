import type { FastifyPluginAsync } from 'fastify';
import type { InvoicesContext } from './context.js';
import { reportPending } from './invoices.service.js';
import { invoiceWebRoutes } from './routes.js';

/** How often the documents the authority's service refused are offered again. */
const REPORT_SWEEP_MS = 5 * 60_000;

/** The invoices area: the documents' pages, and the reporting of those left unreported. */
export const invoicesArea: FastifyPluginAsync<{ ctx: InvoicesContext }> = async (app, { ctx }) => {
  if (ctx.invoiceReporter) {
    const sweep = setInterval(() => {
      reportPending(ctx).catch((err: unknown) => app.log.warn({ err }, 'invoices not reported'));
    }, REPORT_SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
  await app.register(invoiceWebRoutes, { ctx });
};
