// The whole application composed on faked peers, handed over with chosen records.
import { createApplication, type Application } from '$src/app/application.svelte.ts';
import { demBd, type LoadedContent } from '$src/store/index.ts';
import { makeFakePlatform, ScriptedHttp, type FakePlatform, type HttpScript } from '../support/fake-platform.ts';
import { emptyContent } from '../support/factories.ts';

export interface PageView {
  page: string;
  id: string;
  type: string;
  date: string;
}

export interface AppUnderTest {
  app: Application;
  platform: FakePlatform;
  /** Page views that reached the content server, in the order sent. */
  views(): PageView[];
  /** Hands the application these records, as the end of the loading sequence does. */
  handOver(content?: Partial<LoadedContent>): LoadedContent;
}

/** The application with its database open and its schema made, before any hand-over. */
export async function makeApp(options: { hasTouch?: boolean; http?: HttpScript } = {}): Promise<AppUnderTest> {
  // The content server takes every page view unless the test scripts it otherwise.
  const http = new ScriptedHttp(options.http ?? (() => ({ status: 200, text: 'ok' })));
  const platform = makeFakePlatform({ http });
  platform.hasTouch = options.hasTouch ?? false;
  const app = createApplication(platform);
  const db = await platform.sql.open('data.db');
  await demBd(db, platform.dialogs);
  app.startup.state.db = db;
  return {
    app,
    platform,
    views: () =>
      http.to('rcvStatsPages.php').map((request) => {
        const fields = new URLSearchParams(request.body);
        return {
          page: fields.get('infos[0][NOMPAGE]') ?? '',
          id: fields.get('infos[0][ID]') ?? '',
          type: fields.get('infos[0][TYPE]') ?? '',
          date: fields.get('infos[0][DATE]') ?? '',
        };
      }),
    handOver(content = {}) {
      const loaded = emptyContent(content);
      app.hooks.handOver(loaded, [], app.startup.state);
      return loaded;
    },
  };
}
