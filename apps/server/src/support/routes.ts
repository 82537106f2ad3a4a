/*
 * Puts the support desk on HTTP for two audiences: the app, known by its install id and perhaps an
 * account, and the operator, known by a bearer key. Both groups use one SupportDesk, which holds
 * the rules; the handlers normalise ids, count rate limits and pass the work on. The nesting of
 * the register calls matters, because a Fastify hook covers its own scope and those inside it: the
 * cache header reaches both groups, the key check only the operator's routes.
 */
import {
  API_PATHS,
  OkResponse,
  OperatorConversation,
  OperatorConversationList,
  OperatorReplyRequest,
  SupportHeaders,
  SupportMessage,
  SupportMessagesResponse,
  SupportPostRequest,
  UUID_PATTERN,
} from '@zorvan/protocol';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { safeEqual } from '../auth/tokens.js';
import type { Api, ServiceContext } from '../context.js';
import { errorResponses, errors } from '../http/errors.js';
import { SUPPORT_TEXTS, SupportDesk } from './desk.js';

/** Support messages may be longer than the default body limit allows. */
export const SUPPORT_BODY_LIMIT = 64 * 1024;

/**
 * Checked before the handler runs, so a malformed id gets no further than validation.
 */
const ConversationParams = Type.Object({ id: Type.String({ pattern: UUID_PATTERN }) }, { additionalProperties: false });

const OPERATOR_TEXTS = {
  unauthorized: 'Нужен ключ оператора поддержки.',
} as const;

export async function registerSupportRoutes(parent: Api, context: ServiceContext): Promise<void> {
  await parent.register(async (api: Api) => {
    // Conversations are one person's, with an operator: no cache on the way may keep them.
    api.addHook('onSend', async (_request, reply) => {
      // Set as the answer is sent, so error answers carry it as well.
      reply.header('cache-control', 'no-store');
    });
    const desk = new SupportDesk(context);
    const { guestOrSignedIn } = context.auth.guard;
    // The header schema has checked it is a UUID; stored in one case.
    const installOf = (request: FastifyRequest) => String(request.headers['x-install-id']).toLowerCase();

    // This read can write: a signed-in account without its own conversation takes over the
    // installation's guest one. It creates none, and answers an empty list when nothing is found.
    api.get(
      API_PATHS.support.messages,
      {
        onRequest: guestOrSignedIn,
        schema: { headers: SupportHeaders, response: { 200: SupportMessagesResponse, ...errorResponses } },
      },
      async (request) => ({ messages: await desk.history(installOf(request), request.account?.userId) }),
    );

    api.post(
      API_PATHS.support.messages,
      {
        bodyLimit: SUPPORT_BODY_LIMIT,
        onRequest: guestOrSignedIn,
        schema: {
          headers: SupportHeaders,
          body: SupportPostRequest,
          response: { 200: SupportMessage, ...errorResponses },
        },
      },
      async (request) => {
        const installId = installOf(request);
        // Both sides are compared in lower case, so a difference in case alone is no mismatch.
        if (request.body.installId.toLowerCase() !== installId) {
          throw errors.invalidRequest({ field: 'installId' }, SUPPORT_TEXTS.installMismatch);
        }
        // Counted after the mismatch check but before the desk checks the text, so a message
        // refused for its length still counts. If this call throws, the address below is not
        // counted.
        await context.rateLimiter.hit('supportPostPerInstall', installId);
        await context.rateLimiter.hit('supportPostPerIp', request.ip);
        return desk.post(installId, request.account?.userId, request.body.content, request.body.category);
      },
    );

    api.post(
      API_PATHS.support.read,
      {
        onRequest: guestOrSignedIn,
        schema: { headers: SupportHeaders, response: { 200: OkResponse, ...errorResponses } },
      },
      async (request) => {
        // With no conversation there is nothing to mark, and the answer is the same.
        await desk.markRead(installOf(request), request.account?.userId);
        return { ok: true as const };
      },
    );

    // Read once, at registration; a changed key takes effect only after a restart.
    const operatorToken = context.settings.supportOperatorToken;
    // The operator API is off: its paths are unknown routes.
    if (!operatorToken) return;

    await api.register(async (operator: Api) => {
      // onRequest comes before body parsing and validation, so a caller without the key learns
      // nothing from schema errors.
      operator.addHook('onRequest', async (request) => {
        // Wrong keys are counted per address; past the limit even the right key waits, so the
        // key cannot be guessed at speed.
        await context.rateLimiter.check('operatorFailuresPerIp', request.ip);
        // A missing header does not match and counts as a failure, just like a wrong key.
        const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
        if (!match || !safeEqual(match[1]!, operatorToken)) {
          // Only failures are counted, so an operator with the right key does not use up the limit
          // by working.
          await context.rateLimiter.hit('operatorFailuresPerIp', request.ip);
          throw errors.unauthorized(OPERATOR_TEXTS.unauthorized);
        }
      });

      // Without an argument the desk returns at most 200 conversations, the most recently active
      // first.
      operator.get(
        API_PATHS.support.operatorConversations,
        { schema: { response: { 200: OperatorConversationList, ...errorResponses } } },
        async () => ({ conversations: await desk.listConversations() }),
      );

      // Opening also marks the user's messages as read, so fetching this path changes the unread
      // count in the listing.
      operator.get(
        API_PATHS.support.operatorConversation,
        { schema: { params: ConversationParams, response: { 200: OperatorConversation, ...errorResponses } } },
        async (request) => desk.openConversation(request.params.id.toLowerCase()),
      );

      // The desk trims and checks the text itself, so replies from the command line obey the same
      // rules.
      operator.post(
        API_PATHS.support.operatorReply,
        {
          bodyLimit: SUPPORT_BODY_LIMIT,
          schema: {
            params: ConversationParams,
            body: OperatorReplyRequest,
            response: { 200: SupportMessage, ...errorResponses },
          },
        },
        async (request) => desk.reply(request.params.id.toLowerCase(), request.body.content),
      );
    });
  });
}
