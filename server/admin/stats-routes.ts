// The application's statistics, as tables and as CSV downloads.
import type { StatsTable } from './api.ts';
import { AdminError } from './errors.ts';
import { route } from './route.ts';
import { adminStats, STATS_TABLES, statsCsv } from './stats.ts';

const isTable = (name: string): name is StatsTable => (STATS_TABLES as readonly string[]).includes(name);

export const STATS_ROUTES = {
  'GET /stats': route('GET /stats', {
    access: 'editor',
    handle: (req) => ({ json: adminStats(req.db, req.query.get('from'), req.query.get('to')) }),
  }),

  'GET /stats.csv': route('GET /stats.csv', {
    access: 'editor',
    handle(req) {
      const table = req.query.get('table') ?? '';
      if (!isTable(table)) throw new AdminError('invalid', 'Tableau inconnu.', { table: STATS_TABLES.join(', ') });
      const stats = adminStats(req.db, req.query.get('from'), req.query.get('to'));
      const range = [stats.from, stats.to].filter(Boolean).join('_');
      return {
        text: {
          body: statsCsv(stats, table),
          type: 'text/csv; charset=utf-8',
          filename: `halvora-${table}${range ? `-${range}` : ''}.csv`,
        },
      };
    },
  }),
};
