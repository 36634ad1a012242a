import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DialectName, Store } from './database';
import type { Database } from './schema';

/** Stands for one argument while a query is built; replaced by the value on every run. */
class Slot {
  constructor(readonly key: string) {}
}

interface Template {
  compiled: CompiledQuery;
  /** Per parameter: the argument it takes, or the constant the query was built with. */
  parameters: ({ key: string } | { value: unknown })[];
}

/**
 * A query built and compiled once per dialect, then run with fresh values: on the hot paths
 * Kysely spends longer building and compiling a query than the database spends running it. The
 * values are bound as parameters, exactly as in a query built afresh; `arg` may only stand where
 * a single value goes (not a list, an identifier or a LIMIT that changes the SQL).
 */
export class Prepared<A extends Record<string, unknown>, R> {
  readonly #build: (
    db: Kysely<Database>,
    arg: <K extends keyof A & string>(key: K) => A[K],
  ) => Compilable<R>;
  readonly #templates = new Map<DialectName, Template>();

  constructor(
    build: (
      db: Kysely<Database>,
      arg: <K extends keyof A & string>(key: K) => A[K],
    ) => Compilable<R>,
  ) {
    this.#build = build;
  }

  #template(store: Store): Template {
    let template = this.#templates.get(store.dialect);
    if (template) return template;
    const slots = new Map<string, Slot>();
    const arg = <K extends keyof A & string>(key: K): A[K] => {
      let slot = slots.get(key);
      if (!slot) slots.set(key, (slot = new Slot(key)));
      return slot as unknown as A[K];
    };
    const compiled = this.#build(store.db, arg).compile();
    const parameters = compiled.parameters.map((p) =>
      p instanceof Slot ? { key: p.key } : { value: p },
    );
    const bound = new Set(parameters.flatMap((p) => ('key' in p ? [p.key] : [])));
    const unbound = [...slots.keys()].filter((key) => !bound.has(key));
    if (unbound.length > 0 || compiled.sql.includes('[object Object]')) {
      throw new Error(`prepared query does not bind ${unbound.join(', ')} as parameters`);
    }
    template = { compiled, parameters };
    this.#templates.set(store.dialect, template);
    return template;
  }

  /** Runs the query with these values, on `db` (a transaction) or else the store's pool. */
  execute(store: Store, args: A, db: Kysely<Database> = store.db): Promise<QueryResult<R>> {
    const { compiled, parameters } = this.#template(store);
    return db.executeQuery<R>({
      ...compiled,
      parameters: parameters.map((p) => ('key' in p ? args[p.key] : p.value)),
    });
  }

  async rows(store: Store, args: A, db?: Kysely<Database>): Promise<R[]> {
    return (await this.execute(store, args, db)).rows;
  }

  async first(store: Store, args: A, db?: Kysely<Database>): Promise<R | undefined> {
    return (await this.execute(store, args, db)).rows[0];
  }
}
