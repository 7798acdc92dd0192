import type { FastifyInstance } from 'fastify';
import { splitSuggestion } from '../console/suggestion_parts.ts';
import type { Context } from '../context.ts';
import { type SuggestionBody, suggestionBody } from '../schemas.ts';
import { withinLimit } from './guard.ts';

export function suggestionRoutes(app: FastifyInstance, ctx: Context): void {
  const insert = ctx.sqlite.prepare(
    `INSERT INTO suggestions (title, description, u_id, created_at, push_token, device_model)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  app.post<{ Body: SuggestionBody }>(
    '/peshnyar/add',
    { schema: { body: suggestionBody } },
    (request, reply) => {
      if (!withinLimit(ctx.limits.suggest, request, reply)) return reply;
      const { title, description, u_id } = request.body;
      // Signing in is not needed; the suggestion names its reader only when that reader's token came with it.
      const claimed = u_id === '' ? null : Number(u_id);
      const reader =
        claimed !== null && ctx.sessions.reader(request.headers.authorization) === claimed ? claimed : null;
      const { pushToken, deviceModel } = splitSuggestion(title, description);
      insert.run(title, description, reader, ctx.config.now(), pushToken, deviceModel);
      return { message: '1' };
    },
  );
}
