// What the back-office browser tests share: the reference server on a free port with its
// own database file (the shipped seed published, unless asked otherwise), serving the
// built application and the back office; accounts made directly in its database; and
// one person at the back office: a fresh browser context, watched for page errors and
// for anything the page's Content-Security-Policy refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { publishPackage, startServer, type RunningServer } from '../../server/index.ts';
import { hashPassword, insertUser } from '../../server/admin/auth.ts';
import type { PushServices } from '../../server/push/types.ts';
import { DIST } from '../browser/harness.ts';
import { launchChromium } from '../support/chromium.ts';
import { readSeed, SEED_VERSION } from '../acceptance/support/world.ts';

export const PASSWORD = 'phrase de passe assez longue';

export interface AdminWorld extends Site {
  dir: string;
  /** An account made in the database; officers are bound to an association. */
  addUser(login: string, role: 'editor' | 'officer', associationId?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startAdminWorld(
  options: { publishSeed?: boolean; push?: PushServices; now?: () => number } = {},
): Promise<AdminWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-admin-'));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, 'content.db'),
    staticDir: DIST,
    log: () => undefined,
    push: options.push,
    admin: options.now ? { now: options.now } : undefined,
  });
  if (options.publishSeed !== false) publishPackage(server.db, readSeed(), { version: Number(SEED_VERSION) });
  // A French browser, as the federation's: date and time fields read dd/mm/yyyy hh:mm
  // (where the system's Chromium has its French resources).
  const browser = await launchChromium({
    args: ['--lang=fr'],
    env: { ...process.env, LANG: 'fr_FR.UTF-8', LANGUAGE: 'fr' },
  });
  return {
    browser,
    server,
    dir,
    async addUser(login, role, associationId) {
      const passwordHash = await hashPassword(PASSWORD);
      insertUser(
        server.db,
        {
          login,
          name: login.replace(/^./, (c) => c.toUpperCase()),
          role,
          associationId: associationId ?? null,
          passwordHash,
        },
        Date.now(),
      );
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a person at the back office needs: a browser and the server. */
export interface Site {
  browser: Browser;
  server: RunningServer;
}

/** One person at the back office. */
export class AdminUser {
  readonly pageErrors: string[] = [];
  readonly cspViolations: string[] = [];
  readonly consoleErrors: string[] = [];

  private constructor(
    readonly world: Site,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(world: Site, options: BrowserContextOptions = {}): Promise<AdminUser> {
    const context = await world.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      ...options,
    });
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    const person = new AdminUser(world, context, page);
    page.on('pageerror', (error) => person.pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (/Content Security Policy/i.test(text)) person.cspViolations.push(text);
      // Refused requests are the tests' own doing (403, 409).
      else if (!/^Failed to load resource/.test(text)) person.consoleErrors.push(text);
    });
    return person;
  }

  url(fragment = ''): string {
    return `${this.world.server.url}/admin/${fragment}`;
  }

  async login(login: string, password = PASSWORD): Promise<void> {
    await this.page.goto(this.url());
    await this.page.getByLabel('Identifiant').fill(login);
    await this.page.getByLabel('Mot de passe').fill(password);
    await this.page.getByRole('button', { name: 'Se connecter' }).click();
    await this.page.locator('main#contenu').waitFor();
  }

  async goto(fragment: string): Promise<void> {
    await this.page.goto(this.url(`#/${fragment}`));
  }

  /** Nothing went wrong in the page: no uncaught error, nothing refused by the CSP. */
  expectClean(): void {
    expect(this.pageErrors).toEqual([]);
    expect(this.cspViolations).toEqual([]);
    expect(this.consoleErrors).toEqual([]);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
