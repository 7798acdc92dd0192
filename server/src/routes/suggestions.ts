/*
 * Stores a suggestion from the app, signed in or not, under a per-address limit. The limiter
 * counts the request before the insert, so a failed insert still uses up one try.
 */
import type { FastifyInstance } from 'fastify';
import { splitSuggestion } from '../console/suggestion_parts.ts';
import type { Context } from '../context.ts';
import { type SuggestionBody, suggestionBody } from '../schemas.ts';
import { withinLimit } from './guard.ts';

export function suggestionRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: SuggestionBody }>(
    '/peshnyar/add',
    { schema: { body: suggestionBody } },
    async (request, reply) => {
      if (!(await withinLimit(ctx.limits.suggest, request, reply))) return reply;
      const { title, description, u_id } = request.body;
      // Signing in is not needed; the suggestion names its reader only when that reader's token came with it.
      const claimed = u_id === '' ? null : Number(u_id);
      // A token that does not match is no error: `u_id` "7" sent with reader 9's token is stored
      // with a null reader.
      const reader =
        claimed !== null && (await ctx.sessions.reader(request.headers.authorization)) === claimed
          ? claimed
          : null;
      // The parts are copied into columns of their own, while title and description are stored
      // whole, as sent.
      const { pushToken, deviceModel } = splitSuggestion(title, description);
      await ctx.db
        .insertInto('suggestions')
        .values({
          title,
          description,
          u_id: reader,
          created_at: ctx.config.now(),
          push_token: pushToken,
          device_model: deviceModel,
        })
        .execute();
      return { message: '1' };
    },
  );
}
