import type { Sessions } from './auth';
import type { ServerConfig } from './config';
import type { DB } from './db';
import type { Limiter } from './limiter';
import type { Lists } from './lists';
import type { PdfPreparer } from './pdf';

/** What the routes share; made once per app. */
export interface Context {
  config: ServerConfig;
  db: DB;
  lists: Lists;
  sessions: Sessions;
  pdf: PdfPreparer;
  limits: {
    loginPhone: Limiter;
    loginAddress: Limiter;
    register: Limiter;
    suggest: Limiter;
  };
}
