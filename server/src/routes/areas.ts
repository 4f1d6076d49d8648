/**
 * Area lists (/sys/area/): the cities of a province (treelist2) and the districts of a city
 * (treelist3), as the area cascade of the forms asks for them with the parent's `id`. The reply's
 * `listApp` holds the area entries (`id`, `name`) in the stored order; an id that names no
 * province (or no city) has none.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Areas } from '../domain/areas';
import { field, input } from '../http/input';
import { list, record, text } from '../http/reply-schema';
import { anyone, jsonReply, route } from '../http/route';

const areaList = record({ listApp: list(record({ id: text, name: text })) });

const parent = input({ id: field.id('id', { required: true }) });

export function areaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const areas = new Areas(ctx.engine);
  for (const [path, level] of [
    ['/a/sys/area/treelist2', 2],
    ['/a/sys/area/treelist3', 3],
  ] as const) {
    route(app, {
      method: 'GET',
      path,
      input: parent,
      may: anyone,
      run: async ({ input: { id } }) => ({ listApp: await areas.children(id, level) }),
      reply: jsonReply(areaList),
    });
  }
}
