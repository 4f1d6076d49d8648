/**
 * The one way to write a route: what it takes (its input declaration, input.ts), the policy's
 * question (who may, domain/policy.ts), what it does (its query), and what it answers (its reply
 * type, reply-schema.ts). Nothing else goes into a route; the README's "Adding a route" shows one.
 *
 *   route(app, {
 *     method: 'GET',
 *     path: '/a/lxcrm/lxcrmCustomer/deleteJson',
 *     input: input({ id: field.id('id', { required: true }) }),
 *     may: (viewer, { id }) => policy.customer(viewer, id, 'delete'),
 *     run: ({ granted, write }) => team.deleteCustomer(granted, write),
 *     reply: fixedText(CUSTOMER_DELETED),
 *     write: { what: 'customer deleted', ids: ({ id }) => ({ customerId: id }) },
 *   });
 *
 * `may` asks the policy and gives what it granted (the record as the policy read it) to `run`; a
 * refusal thrown by either is the answer, and nothing is written. A route that writes declares it
 * (`write`): `run` then gets the request's `write` (domain/audit.ts), which the domain module
 * writes through, so that the write and its row in the audit trail (who, when, what, the fields
 * changed) are one transaction. A write is logged when it succeeds, with the ids it names.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noWriteDeclared, type Write } from '../domain/audit';
import type { Input } from './input';
import type { Schema } from './reply-schema';
import { sendText } from './reply';
import { authOf, type Auth } from './session';

/** What `run` gets: the session's user, the input read by the declaration, what the policy granted. */
export interface RouteCall<In, Granted, Who = Auth> {
  viewer: Who;
  input: In;
  granted: Granted;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The write of a route that declares one: the domain module writes through it (and so into the audit trail). */
  write: Write;
}

/** How a route answers. */
export type ReplyKind<Out> =
  /** The same short text every time (what `run` gives goes to the log only). */
  | { kind: 'fixed text'; text: string }
  /** The text `run` gives. */
  | { kind: 'text' }
  /** A record of its wire type, written through its schema. */
  | { kind: 'json'; schema: Schema<Out> }
  /** JSON text `run` wrote itself (from texts that are JSON already). */
  | { kind: 'json text' };

export const fixedText = <Out = unknown>(text: string): ReplyKind<Out> => ({ kind: 'fixed text', text });
export const textReply: ReplyKind<string> = { kind: 'text' };
export const jsonReply = <Out>(schema: Schema<Out>): ReplyKind<Out> => ({ kind: 'json', schema });
export const jsonText: ReplyKind<string> = { kind: 'json text' };

interface Spec<In, Granted, Out, Who> {
  method: 'GET' | 'POST';
  path: string;
  /** The input: the query of a GET, the form body of a POST. */
  input: Input<In>;
  /** The policy's question: refuses what the user may not do, and gives what it granted. */
  may: (viewer: Who, input: In) => Granted | Promise<Granted>;
  /** The query: what the route reads or writes. */
  run: (call: RouteCall<In, Granted, Who>) => Promise<Out> | Out;
  reply: ReplyKind<Out>;
  /** A write: made through `write` with its row in the audit trail, and logged (`what`, with the ids it names). */
  write?: { what: string; ids?: (input: In, out: Out, granted: Granted) => Record<string, unknown> };
  /** Headers of every answer (a reply that holds passwords is not kept by caches on the way). */
  headers?: Readonly<Record<string, string>>;
}

/** A route of the authenticated area ("/a/…"): the session check has set the user. */
export type RouteSpec<In, Granted, Out> = Spec<In, Granted, Out, Auth>;

/** A route of the public area ("/r/…"): no session, nobody to ask about. */
export type PublicRouteSpec<In, Granted, Out> = Spec<In, Granted, Out, null>;

/** The policy's answer for a route that any logged-in user may take (what they see is the query's). */
export const anyone = (): void => undefined;

function register<In, Granted, Out, Who>(
  app: FastifyInstance,
  spec: Spec<In, Granted, Out, Who>,
  viewerOf: (request: FastifyRequest) => Who,
  userOf: (viewer: Who) => number | null,
): void {
  const schema = spec.reply.kind === 'json' ? { response: { 200: spec.reply.schema } } : undefined;
  const name = `${spec.method} ${spec.path}`;
  const trail = app.auditTrail;
  if (spec.write !== undefined) trail.writeRoutes.push(name);
  app.route({
    method: spec.method,
    url: spec.path,
    ...(schema === undefined ? {} : { schema }),
    handler: async (request, reply) => {
      const viewer = viewerOf(request);
      const parsed = spec.input.parse(spec.method === 'GET' ? request.query : request.body);
      const granted = await spec.may(viewer, parsed);
      const { what } = spec.write ?? {};
      const write =
        what === undefined
          ? undefined
          : trail.write({ userId: userOf(viewer), route: name, what, requestId: request.id });
      const out = await spec.run({
        viewer,
        input: parsed,
        granted,
        request,
        reply,
        write: write ?? noWriteDeclared(name),
      });
      if (spec.write !== undefined) {
        // Each domain write records itself; a route whose write left no row (or two) is a mistake of the code.
        if (write?.rows !== 1)
          request.log.error({ rows: write?.rows }, `${spec.write.what}: not one row in the audit trail`);
        request.log.info(spec.write.ids?.(parsed, out, granted) ?? {}, spec.write.what);
      }
      if (spec.headers !== undefined) void reply.headers(spec.headers);
      switch (spec.reply.kind) {
        case 'fixed text':
          return sendText(reply, 200, spec.reply.text);
        case 'text':
          return sendText(reply, 200, out as string);
        case 'json':
          return out;
        case 'json text':
          return reply.type('application/json; charset=utf-8').send(out as string);
      }
    },
  });
}

export function route<In, Granted, Out>(app: FastifyInstance, spec: RouteSpec<In, Granted, Out>): void {
  register(app, spec, authOf, (viewer) => viewer.userId);
}

export function publicRoute<In, Granted, Out>(app: FastifyInstance, spec: PublicRouteSpec<In, Granted, Out>): void {
  register(
    app,
    spec,
    () => null,
    () => null,
  );
}
