import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { dialectOf, type Db } from './database';
import type { Dialect } from './dialect';

/** The values of a query by name; a plain object, or an interface. */
type Values = object;

/** Stands for one value while a query is compiled once; it must never be read as a value. */
class Slot {
  constructor(readonly name: string) {}
  toString(): never {
    throw new Error(`A prepared query read its value ${this.name} while it was built: pass it into the query only`);
  }
  valueOf(): never {
    return this.toString();
  }
}

type Run<V extends Values, R> = (db: Db, values: V) => Promise<QueryResult<R>>;

/**
 * A query that Kysely builds and compiles once per dialect and that later runs with new
 * values only: building and compiling cost more than running the hot queries themselves.
 * `build` must put each of its values into the query as a plain value (no branching on one,
 * no lists); the first compile checks that every value came out as a parameter.
 */
export function prepared<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>): Run<V, R> {
  const compiled = new Map<Dialect, CompiledQuery<R>>();
  return async (db, values) => {
    const dialect = dialectOf(db);
    let query = compiled.get(dialect);
    if (!query) {
      query = compileWithSlots(build, db, Object.keys(values));
      compiled.set(dialect, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? (values as Record<string, unknown>)[p.name] : p));
    return db.executeQuery<R>({ ...query, parameters });
  };
}

/**
 * Prepared queries of one family whose shape varies (which filters a search has, its page
 * size): one for each shape, `shapeOf` naming it, at most `maxShapes` kept (the others are
 * compiled each time). The values of a shape are the ones its query uses, no more.
 */
export function preparedShapes<S, V extends Values, R>(
  shapeOf: (shape: S) => string,
  build: (db: Db, shape: S, values: V) => Compilable<R>,
  maxShapes = 200,
): (db: Db, shape: S, values: V) => Promise<QueryResult<R>> {
  const family = new Map<string, Run<V, R>>();
  return (db, shape, values) => {
    const name = shapeOf(shape);
    let run = family.get(name);
    if (!run) {
      run = prepared((d: Db, v: V) => build(d, shape, v));
      if (family.size < maxShapes) family.set(name, run);
    }
    return run(db, values);
  };
}

function compileWithSlots<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>, db: Db, names: string[]): CompiledQuery<R> {
  const slots = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as unknown as V;
  const query = build(db, slots).compile();
  const used = new Set(query.parameters.filter((p): p is Slot => p instanceof Slot).map((s) => s.name));
  const unused = names.filter((name) => !used.has(name));
  if (unused.length > 0) throw new Error(`A prepared query did not pass ${unused.join(', ')} as parameters:\n${query.sql}`);
  return query;
}
