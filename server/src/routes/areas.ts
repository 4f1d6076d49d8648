/**
 * Area lists (/sys/area/): the cities of a province (treelist2) and the districts of a city
 * (treelist3), as the area cascade of the forms asks for them with the parent's `id`. The reply's
 * `listApp` holds the area entries (`id`, `name`) in the stored order; an id that names no
 * province (or no city) has none.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { Areas } from '../domain/areas';
import { parseId } from '../domain/ids';
import { FormFields } from '../http/form';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';

const areaListSchema = {
  type: 'object',
  properties: {
    listApp: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'string' }, name: { type: 'string' } },
        required: ['id', 'name'],
      },
    },
  },
  required: ['listApp'],
} as const;

export function areaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const areas = new Areas(ctx.engine);
  const parentOf = (query: unknown): number => {
    const id = parseId(FormFields.of(query).text('id', { maxLength: 16 }));
    if (id === null) throw new Refusal(400, TEXT_BAD_REQUEST);
    return id;
  };
  const schema = { response: { 200: areaListSchema } };

  app.get('/a/sys/area/treelist2', { schema }, async (request) => ({
    listApp: await areas.children(parentOf(request.query), 2),
  }));
  app.get('/a/sys/area/treelist3', { schema }, async (request) => ({
    listApp: await areas.children(parentOf(request.query), 3),
  }));
}
