import { describe, expect, it } from 'vitest';
import { NodeSqlEngine } from './node-sql.ts';

describe('the transaction queue on the Node engine', () => {
  it('runs transactions in call order and rolls a failing one back whole', async () => {
    const engine = new NodeSqlEngine();
    const db = await engine.open('q.db');
    await db.transaction((tx) => tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)'));
    const order: number[] = [];
    const slow = db.transaction(async (tx) => {
      await new Promise((r) => setTimeout(r, 20));
      await tx.run('INSERT INTO T VALUES (?, ?)', [1, 'a']);
      order.push(1);
    });
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO T VALUES (?, ?)', [2, 'b']);
      await tx.run('INSERT INTO NOPE VALUES (1)');
    });
    const fast = db.transaction(async (tx) => {
      order.push(3);
      return tx.all('SELECT ID FROM T ORDER BY ID');
    });
    await slow;
    await expect(failing).rejects.toMatchObject({ code: 1 });
    expect(await fast).toEqual([{ ID: 1 }]);
    expect(order).toEqual([1, 3]);
  });

  it('converts decimal text to integers in INT columns and keeps hostile text unchanged', async () => {
    const engine = new NodeSqlEngine();
    const db = await engine.open('a.db');
    const hostile = `'); DROP TABLE T; -- "<script>`;
    const rows = await db.transaction(async (tx) => {
      await tx.run('CREATE TABLE T (ID INT PRIMARY KEY, V text)');
      await tx.run('INSERT OR REPLACE INTO T VALUES (?, ?)', ['16', hostile]);
      await tx.run('INSERT OR REPLACE INTO T VALUES (?, ?)', [16, 'again']);
      return tx.all('SELECT ID, V, typeof(ID) AS K FROM T');
    });
    expect(rows).toEqual([{ ID: 16, V: 'again', K: 'integer' }]);
    const reopened = await engine.open('a.db');
    await reopened.transaction((tx) => tx.run('INSERT INTO T VALUES (?, ?)', [17, hostile]));
    expect(engine.raw('a.db').all('SELECT V FROM T WHERE ID = 17')).toEqual([{ V: hostile }]);
  });
});
