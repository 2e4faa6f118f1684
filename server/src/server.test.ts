import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './server.ts';

describe('startServer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelit-server-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('listens on loopback at a free port, answers, and stops', async () => {
    const running = await startServer({
      port: 0,
      dbPath: join(dir, 'service.db'),
      cacheDir: join(dir, 'cache'),
    });
    expect(running.url).toBe(`http://127.0.0.1:${running.port}/`);
    expect(running.port).toBeGreaterThan(0);

    const reply = await fetch(`${running.url}service/channel_link_details.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'val',
    });
    const { info } = (await reply.json()) as { info: { hls_600: string }[] };
    expect(info[0]?.hls_600).toBe(`${running.url}live/zelittv-india_600/playlist.m3u8`);

    running.service.setScenario({ 'get_about_us.php': { fail: true } });
    expect((await fetch(`${running.url}service/get_about_us.php`, { method: 'POST' })).status).toBe(500);

    await running.close();
    await expect(fetch(running.url)).rejects.toThrow();
  });
});
