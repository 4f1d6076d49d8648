/**
 * Queries of many shapes, each built and compiled once. Kysely takes longer to build and compile a
 * query of the customer list than SQLite takes to run it, so a caller that runs the same shapes
 * over and over writes each shape with `slot(name)` in place of every value that changes between
 * runs; the compiled query is kept under the shape's key and run with the slots' values. The SQL
 * text is then the same on every run (SQLite keeps its statement prepared).
 *
 * A slot stands for a bound parameter only: a value Kysely writes into the SQL text itself
 * (sql.lit, sql.raw) cannot be one.
 */
import type { Compilable, CompiledQuery, RawBuilder } from 'kysely';
import type { Engine } from './engine';

class Slot {
  constructor(readonly name: string) {}
}

/** A value given when the query runs. Typed as the value it stands for, so that queries type-check. */
export type SlotOf = <T>(name: string) => T;

const slot: SlotOf = <T>(name: string) => new Slot(name) as unknown as T;

export class CompiledQueries {
  private readonly compiled = new Map<string, CompiledQuery>();

  /** Reads only: each runs outside any transaction, by the engine's shortest way (Engine.read). */
  constructor(
    private readonly engine: Pick<Engine, 'db' | 'read'>,
    private readonly maxShapes = 512,
  ) {}

  async run<R>(
    shape: string,
    build: (slot: SlotOf) => Compilable<R> | RawBuilder<R>,
    values: Readonly<Record<string, unknown>>,
  ): Promise<R[]> {
    let query = this.compiled.get(shape);
    if (query === undefined) {
      const built = build(slot);
      // A raw SQL text (Kysely's sql tag) is compiled for this handle's dialect.
      query = 'isRawBuilder' in built ? built.compile(this.engine.db) : built.compile();
      if (this.compiled.size >= this.maxShapes) this.compiled.clear();
      this.compiled.set(shape, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      if (!(p.name in values)) throw new Error(`no value for the query's slot ${p.name}`);
      return values[p.name];
    });
    return this.engine.read({ ...query, parameters } as CompiledQuery<R>);
  }
}
