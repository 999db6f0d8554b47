// A small W3C WebDriver client over fetch, for WebKitGTK: WebKitWebDriver drives
// MiniBrowser, under a virtual display of its own (xvfb-run).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
const MINI_BROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
];
const XVFB_RUN = '/usr/bin/xvfb-run';

export const miniBrowser = (): string | undefined => MINI_BROWSERS.find((path) => existsSync(path));

/** Why the WebKit tour cannot run here, or undefined when it can. */
export function webkitMissing(): string | undefined {
  if (!existsSync(WEBKIT_DRIVER)) return 'WebKitWebDriver is not installed (Debian: webkit2gtk-driver)';
  if (!miniBrowser()) return 'MiniBrowser is not installed (Debian: webkit2gtk-driver)';
  if (!existsSync(XVFB_RUN)) return 'xvfb-run is not installed (Debian: xvfb)';
  return undefined;
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
export type ElementRef = { [ELEMENT]: string };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The driver's process, on a display of its own; `stop` ends both. */
export class WebKitDriver {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
  ) {}

  static async start(): Promise<WebKitDriver> {
    const port = await freePort();
    // A group of its own, so that stopping it ends the display and the browsers with it.
    const child = spawn(XVFB_RUN, ['-a', '-s', '-screen 0 1280x1024x24', WEBKIT_DRIVER, `--port=${port}`], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
    const url = `http://127.0.0.1:${port}`;
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`WebKitWebDriver stopped (${code}): ${log}`))),
    );
    // Ready once it answers its status: each refused connection is a process still starting.
    const ready = (async () => {
      for (;;) {
        try {
          const answer = await fetch(`${url}/status`);
          if (answer.ok) return;
        } catch {
          // Not listening yet.
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    await Promise.race([ready, exited]);
    const driver = new WebKitDriver(url, child);
    // A group of its own outlives the test run unless ended: a run stopped half-way ends it too.
    process.once('exit', () => driver.stop());
    return driver;
  }

  stop(): void {
    if (this.child.pid !== undefined && this.child.exitCode === null) {
      try {
        process.kill(-this.child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async open(driver: WebKitDriver, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const answer = await command(`${driver.url}/session`, 'POST', { capabilities: { alwaysMatch: capabilities } });
    const { sessionId } = answer as { sessionId: string };
    return new WebDriverSession(`${driver.url}/session/${sessionId}`, sessionId);
  }

  send(path: string, method = 'POST', body?: unknown): Promise<unknown> {
    return command(`${this.base}${path}`, method, body ?? (method === 'POST' ? {} : undefined));
  }

  async goto(url: string): Promise<void> {
    await this.send('/url', 'POST', { url });
  }

  /** Runs `script` (a function's source) with `args`; its value comes back. */
  evaluate<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.send('/execute/sync', 'POST', {
      script: `return (${script}).apply(null, arguments);`,
      args,
    }) as Promise<T>;
  }

  /** Runs an async function's source and waits for the value its promise settles on. */
  evaluateAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    const body = `const done = arguments[arguments.length - 1];
      Promise.resolve((${script}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
    return (this.send('/execute/async', 'POST', { script: body, args }) as Promise<{ value?: T; error?: string }>).then(
      (answer) => {
        if (answer.error !== undefined) throw new Error(answer.error);
        return answer.value as T;
      },
    );
  }

  async click(element: ElementRef): Promise<void> {
    await this.send(`/element/${element[ELEMENT]}/click`);
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.send(`/element/${element[ELEMENT]}/value`, 'POST', { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('/screenshot', 'GET')) as string, 'base64');
  }

  /** Ends the session; a browser that no longer answers is left to the driver's stop. */
  async close(): Promise<void> {
    await command(this.base, 'DELETE', undefined, AbortSignal.timeout(10_000)).catch(() => undefined);
  }
}

async function command(url: string, method: string, body?: unknown, signal?: AbortSignal): Promise<unknown> {
  const answer = await fetch(url, {
    method,
    signal,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await answer.json()) as { value: unknown };
  if (!answer.ok) {
    const { error, message } = (value ?? {}) as { error?: string; message?: string };
    throw new Error(`WebDriver ${method} ${url}: ${error ?? answer.status} ${message ?? ''}`);
  }
  return value;
}
