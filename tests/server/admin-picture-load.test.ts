// Back office: pictures are made phone-sized a few at a time. Past the queue, or past
// one person's share, an upload is refused at once with 503 and a Retry-After, and
// nothing waits without end.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Picture } from '../../server/admin/api.ts';
import { PICTURE_GATE, WorkGate } from '../../server/admin/pictures.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';

/** A task that runs until the test lets it end, saying when it has started. */
function heldTask() {
  let release!: () => void;
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    task: () => {
      started();
      return done;
    },
    running,
    release,
  };
}

describe('the work gate', () => {
  it('runs a few at once, queues a few more, refuses the rest, and hands each slot on', async () => {
    const gate = new WorkGate({ running: 2, waiting: 2, perPerson: 10 }, 'Occupé.');
    const held = Array.from({ length: 4 }, heldTask);
    const results = held.map((h, i) => gate.run(i, h.task));
    await Promise.all([held[0].running, held[1].running]);
    let third = false;
    void held[2].running.then(() => (third = true));
    await expect(gate.run(9, () => Promise.resolve())).rejects.toMatchObject({
      refusal: 'busy',
      headers: { 'Retry-After': '5' },
    });
    expect(third).toBe(false);
    held[0].release();
    await held[2].running;
    held[1].release();
    await held[3].running;
    held[2].release();
    held[3].release();
    await Promise.all(results);
    // Everything ended: the gate takes work again.
    await expect(gate.run(9, () => Promise.resolve('fait'))).resolves.toBe('fait');
  });

  it('gives one person only their share, and gives it back when their work ends, failed or not', async () => {
    const gate = new WorkGate({ running: 1, waiting: 10, perPerson: 2 }, 'Occupé.');
    const held = [heldTask(), heldTask()];
    const mine = held.map((h) => gate.run(1, h.task));
    await expect(gate.run(1, () => Promise.resolve())).rejects.toMatchObject({ refusal: 'busy' });
    // Another person still gets in line.
    const other = gate.run(2, () => Promise.resolve('autre'));
    held[0].release();
    held[1].release();
    await Promise.all(mine);
    await expect(other).resolves.toBe('autre');
    await expect(gate.run(1, () => Promise.reject(new Error('abîmée')))).rejects.toThrow('abîmée');
    await expect(gate.run(1, () => Promise.resolve('encore'))).resolves.toBe('encore');
  });
});

describe('uploads while the pictures are busy', () => {
  let server: AdminServer;
  let officer: AdminClient;

  beforeAll(async () => {
    server = await startAdminServer();
    await server.addUser('olivier', 'officer', 17);
    officer = server.browser();
    await officer.login('olivier');
  });
  afterAll(() => server.stop());

  it('are refused with 503 and a Retry-After when the queue is full, and taken again once it drains', async () => {
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0a3' } })
      .jpeg()
      .toBuffer();
    const { running, waiting } = PICTURE_GATE.limits;
    // Other people's work fills every slot and every place in line.
    const held = Array.from({ length: running + waiting }, heldTask);
    const work = held.map((h, i) => PICTURE_GATE.run(-1 - i, h.task));
    await Promise.all(held.slice(0, running).map((h) => h.running));

    const refused = await officer.request<{ error: string }>('POST', '/pictures', undefined, { raw: picture });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(refused.body.error).toMatch(/réessayez dans quelques secondes/);

    for (const h of held) h.release();
    await Promise.all(work);
    const taken = await officer.request<Picture>('POST', '/pictures', undefined, { raw: picture });
    expect(taken.status).toBe(200);
    expect(taken.body).toMatchObject({ width: 40, height: 30, type: 'image/jpeg' });
  });

  it('give one person no more than their share at once', async () => {
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a30' } })
      .jpeg()
      .toBuffer();
    const officerId = server.db.prepare("SELECT id FROM admin_users WHERE login = 'olivier'").pluck().get() as number;
    const held = Array.from({ length: PICTURE_GATE.limits.perPerson }, heldTask);
    const work = held.map((h) => PICTURE_GATE.run(officerId, h.task));
    const refused = await officer.request('POST', '/pictures', undefined, { raw: picture });
    expect(refused.status).toBe(503);
    for (const h of held) h.release();
    await Promise.all(work);
    expect((await officer.request('POST', '/pictures', undefined, { raw: picture })).status).toBe(200);
  });
});
