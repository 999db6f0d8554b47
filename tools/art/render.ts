// Pictures rendered by the system Chromium: SVG or HTML in, PNG or JPEG bytes out.
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

export interface RenderJob {
  /** An SVG document or an HTML fragment, drawn at the page's top-left corner. */
  markup: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** PNG only: keep the transparent background. */
  transparent?: boolean;
}

export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
  ];
  const found = candidates.find((p): p is string => !!p && fs.existsSync(p));
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return found;
}

export class Renderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(): Promise<Renderer> {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--font-render-hinting=none'] });
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return new Renderer(browser, page);
  }

  async render(job: RenderJob): Promise<Buffer> {
    await this.page.setViewportSize({ width: job.width, height: job.height });
    const background = job.transparent ? 'transparent' : '#ffffff';
    await this.page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${background};overflow:hidden}svg,body>div{display:block}</style></head><body>${job.markup}</body></html>`,
      { waitUntil: 'load' },
    );
    return this.page.screenshot({
      type: job.type,
      quality: job.type === 'jpeg' ? (job.quality ?? 82) : undefined,
      omitBackground: job.type === 'png' && job.transparent === true,
      clip: { x: 0, y: 0, width: job.width, height: job.height },
      animations: 'disabled',
    });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
