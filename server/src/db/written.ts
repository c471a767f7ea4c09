import { engineOf, firstRow, type Db } from './index';

/**
 * A statement written out once with "?" parameters, for queries asked on every
 * request: no template to build and compile per run, and on SQLite the kept
 * statement answers at once. PostgreSQL gets the same text numbered ($1, $2…).
 */
export class Written<R> {
  private readonly pg: string;
  constructor(private readonly text: string) {
    let n = 0;
    this.pg = text.replace(/\?/g, () => `$${++n}`);
  }

  first(db: Db, ...parameters: unknown[]): Promise<R | undefined> {
    return firstRow<R>(db, engineOf(db) === 'postgres' ? this.pg : this.text, parameters);
  }
}
