/*
 * Runs the shared SQL contract against the Node engine, then checks what its own tests rely on:
 * one engine keeps the data when a name is reopened, logs each opening, and lets raw() read past
 * the queue.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlEngine } from './node-sql.ts';
import { describeSqlContract } from './sql-contract.ts';

let opened = 0;
// Every run gets a new engine with no databases yet, under contract-1.db, contract-2.db and so on.
describeSqlContract('the Node engine', async (run) => run(await new NodeSqlEngine().open(`contract-${++opened}.db`)));

describe('the Node engine as the tests use it', () => {
  it('gives the same data when a name is opened again (a restart), and shows it outside the queue', async () => {
    const engine = new NodeSqlEngine();
    const hostile = `'); DROP TABLE T; -- "<script>`;
    await (await engine.open('a.db')).transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)'));
    const reopened = await engine.open('a.db');
    await reopened.transaction((tx) => tx.run('INSERT INTO T VALUES (?, ?)', [17, hostile]));
    expect(engine.raw('a.db').all('SELECT V FROM T WHERE ID = 17')).toEqual([{ V: hostile }]);
    expect(engine.opened).toEqual(['a.db', 'a.db']);
    expect(() => engine.raw('other.db')).toThrow('never opened');
  });
});
